import { readBookmarkFile, UnreadableFile, type BookmarkFile, type FileEntry } from '../models/bookmark_file';
import { Paper } from '../models/paper';
import type { PlainEntry, ReadReply, ReadRequest } from './bookmark_file_protocol';

/** How long reading one file may take in the worker; a 20 MB export takes a few seconds at most. */
export const READ_BUDGET_MS = 30_000;
/** How much longer the page waits for a worker that does not answer before it stops it. */
const WATCHDOG_MS = 10_000;

/** The read was cancelled by its signal. */
export class ReadCancelled extends Error {}

function entryOf({ paper, ...rest }: PlainEntry): FileEntry {
  if (paper === undefined) return rest;
  return { ...rest, paper: new Paper(paper.id, paper.title, paper.summary, paper.published, paper.author, paper.archive) };
}

/**
 * Reads a bookmarks file (see readBookmarkFile) in a worker, within READ_BUDGET_MS. Where there
 * are no workers (Node: tests and tools) it reads in place. Rejects with UnreadableFile, saying
 * why, and with ReadCancelled as soon as the signal fires (the worker is stopped then).
 */
export function readBookmarkFileOffThread(file: Blob, signal?: AbortSignal): Promise<BookmarkFile> {
  if (typeof Worker === 'undefined') return file.text().then((text) => readBookmarkFile(text));
  if (signal?.aborted) return Promise.reject(new ReadCancelled());
  return new Promise<BookmarkFile>((resolve, reject) => {
    const worker = new Worker(new URL('./bookmark_file_worker.ts', import.meta.url), { type: 'module', name: 'bookmark-file' });
    const entries: FileEntry[] = [];
    const finish = (): void => {
      clearTimeout(watchdog);
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    const fail = (error: Error): void => {
      finish();
      reject(error);
    };
    const onAbort = (): void => fail(new ReadCancelled());
    const watchdog = setTimeout(
      () => fail(new UnreadableFile('The file takes too long to read; it is larger than a bookmarks file should be.')),
      READ_BUDGET_MS + WATCHDOG_MS,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<ReadReply>) => {
      const reply = event.data;
      if (reply.kind === 'entries') {
        for (const entry of reply.entries) entries.push(entryOf(entry));
      } else if (reply.kind === 'done') {
        finish();
        resolve({ entries, withoutId: reply.withoutId });
      } else {
        fail(new UnreadableFile(reply.message));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new UnreadableFile('The file could not be read.'));
    };
    worker.postMessage({ file, budgetMs: READ_BUDGET_MS } satisfies ReadRequest);
  });
}
