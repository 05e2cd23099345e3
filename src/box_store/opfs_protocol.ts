/**
 * Messages between OpfsFileSystem (any thread) and its dedicated worker (opfs_worker.ts), which
 * owns every OPFS handle. Each request carries an id; the worker answers each id exactly once, in
 * the order it received the requests. Byte payloads travel as transferred buffers.
 *
 * File handles and locks are named by small integers the worker hands out; they mean nothing
 * outside the worker that issued them.
 */

import type { BoxFilePaths, FileRange, FileStat } from './file_system';

export interface OpfsOperations {
  exists: { args: { path: string }; result: boolean };
  fileSizes: { args: { path: string }; result: Map<string, number> };
  createDirectory: { args: { path: string }; result: void };
  open: { args: { path: string; create: boolean; truncate: boolean }; result: number };
  size: { args: { handle: number }; result: number };
  stat: { args: { handle: number }; result: { size: number; modified: string } };
  read: { args: { handle: number; position: number; length: number }; result: Uint8Array };
  /** Answers with the written bytes themselves, so their buffer can go back to its sender. */
  write: { args: { handle: number; position: number; data: Uint8Array }; result: Uint8Array };
  truncate: { args: { handle: number; length: number }; result: void };
  flush: { args: { handle: number }; result: void };
  close: { args: { handle: number }; result: void };
  /** `useMove: false` forces the copy-then-delete path that serves where `move` is refused. */
  rename: { args: { from: string; to: string; useMove: boolean }; result: void };
  delete: { args: { path: string }; result: void };
  lock: { args: { path: string }; result: number };
  release: { args: { lock: number }; result: void };
  /** All of a box's open in one message; `handle` and `lock` name what it holds. */
  openBox: {
    args: { directory: string; paths: BoxFilePaths; probe: { size: number; ranges: FileRange[] } | undefined; useMove: boolean };
    result: { handle: number; lock: number; file: FileStat; restored: boolean; probed?: Uint8Array[]; whole?: Uint8Array };
  };
  /** All of a box's close in one message. */
  closeBox: { args: { handle: number; lock: number; lockPath: string; stat: boolean }; result: FileStat | undefined };
}

export type OpfsOperation = keyof OpfsOperations;

export type OpfsRequest = {
  [K in OpfsOperation]: { id: number; op: K; args: OpfsOperations[K]['args'] };
}[OpfsOperation];

export type OpfsResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string };
