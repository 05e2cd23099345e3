/*
 * Drives offlineCopiesOn with in-memory file systems and a fake download, and checks what is left
 * on disk after success, refusal and failure. serving streams BODY in pieces, put plants an older
 * copy under the final name, and two of the file systems can run out of space or fail at a chosen
 * call. Tests look at the .part file as well as the final path, because keep writes the first and
 * renames it over the second.
 */
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem, type FailureMode } from '../../tests/support/box_store/faulty_file_system';
import { MemoryFileSystem } from '../box_store/memory_file_system';
import type { FileHandle, FileSystem } from '../box_store/file_system';
import { OFFLINE_DIRECTORY, offlineCopiesOn, OfflineCopyError, STORAGE_FULL_MESSAGE } from './offline_copies';
import type { Fetcher } from './files';

const ID = 'http://arxiv.org/abs/2401.01234v2';
const PATH = `${OFFLINE_DIRECTORY}/2401.01234v2.pdf`;
// 100 kB in 16 kB pieces, so the copy is written in several steps.
const BODY = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 13 + (i >> 8)) & 0xff);
/**
 * Longer than BODY and made of one repeated byte, so a leftover tail or a mix of the two equals
 * neither.
 */
const OLD = new Uint8Array(150_000).fill(0xee);

function serving(body: Uint8Array, init: { status?: number; length?: boolean } = {}): Fetcher & { calls: string[] } {
  const calls: string[] = [];
  const fetcher = async (url: string): Promise<Response> => {
    calls.push(url);
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // One piece goes out per pull: six of 16,384 bytes make 98,304, a seventh holds the last
        // 1,696, and the pull after that closes the stream.
        if (at >= body.length) return controller.close();
        controller.enqueue(body.slice(at, at + 16_384));
        at += 16_384;
      },
    });
    const headers = init.length === false ? undefined : { 'content-length': String(body.length) };
    return new Response(stream, { status: init.status ?? 200, headers });
  };
  return Object.assign(fetcher, { calls });
}

async function put(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  await fs.createDirectory(OFFLINE_DIRECTORY);
  const file = await fs.open(path, { create: true, truncate: true });
  await file.write(0, bytes);
  await file.flush();
  await file.close();
}

/** A memory file system that runs out of space once `room` bytes have been written. */
class FullFileSystem extends MemoryFileSystem {
  constructor(private room: number) {
    super();
  }
  override async open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle> {
    const handle = await super.open(path, options);
    const write = handle.write.bind(handle);
    handle.write = async (position, data) => {
      // The room is shared by all handles and charged before the write. From 40,000 it falls to
      // 23,616, then 7,232, and the third piece takes it below zero, so keep fails with part of
      // the file already written. The error's name is what makes keep report 'full'.
      this.room -= data.length;
      if (this.room < 0) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      return write(position, data);
    };
    return handle;
  }
}

describe('offline copies', () => {
  it('keeps a PDF whole with progress, replaces an older copy, and removes it', async () => {
    const fs = new MemoryFileSystem();
    await put(fs, PATH, OLD);
    const copies = offlineCopiesOn(fs, serving(BODY));
    const progress: [number, number | undefined][] = [];
    expect(await copies.keep(ID, 'https://pdf/2401.01234v2', (r, t) => progress.push([r, t]))).toBe(BODY.length);
    expect(progress[0]).toEqual([0, BODY.length]);
    expect(progress.at(-1)).toEqual([BODY.length, BODY.length]);
    // The received counts, sorted as numbers, must match the order they came in, so progress may
    // not go backwards.
    expect(progress.map(([r]) => r)).toEqual([...progress.map(([r]) => r)].sort((a, b) => a - b));
    expect(Buffer.from((await copies.read(ID))!).equals(BODY)).toBe(true);
    expect(await copies.size(ID)).toBe(BODY.length);
    expect(await fs.exists(`${PATH}.part`)).toBe(false);

    await copies.remove(ID);
    expect(await copies.read(ID)).toBeUndefined();
    expect(await copies.size(ID)).toBeUndefined();
    await copies.remove(ID);
  });

  it.each([
    ['an HTTP error', serving(BODY, { status: 404 }), new FaultyFileSystem(), 'network'],
    ['a full disk', serving(BODY), new FullFileSystem(40_000), 'full'],
  ] as const)('on %s rejects with its reason and leaves no file', async (_name, fetcher, fs, reason) => {
    const copies = offlineCopiesOn(fs, fetcher);
    const failure = await copies.keep(ID, 'https://pdf/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OfflineCopyError);
    expect((failure as OfflineCopyError).reason).toBe(reason);
    if (reason === 'full') expect((failure as OfflineCopyError).message).toBe(STORAGE_FULL_MESSAGE);
    expect(await fs.exists(PATH)).toBe(false);
    expect(await fs.exists(`${PATH}.part`)).toBe(false);
  });

  it('keeps papers of two archives with the same number apart', async () => {
    const copies = offlineCopiesOn(new MemoryFileSystem(), serving(BODY));
    await copies.keep('astro-ph/9812133v1', 'https://pdf/astro-ph/9812133v1');
    expect(await copies.size('astro-ph/9812133v1')).toBe(BODY.length);
    expect(await copies.size('http://arxiv.org/abs/astro-ph/9812133v1')).toBe(BODY.length);
    // The archive is part of the file name, here astro-ph_9812133v1.pdf, so neither another
    // archive nor the bare number finds this copy.
    expect(await copies.size('hep-th/9812133v1')).toBeUndefined();
    expect(await copies.size('9812133v1')).toBeUndefined();
  });

  // These ids fail the identifier pattern through a leading dot, a backslash, a second slash, a
  // space or nothing after /abs/. keep tests the name before it downloads, so the fetcher is not
  // called, while read answers undefined instead of throwing.
  it.each(['http://arxiv.org/abs/..', 'a\\b', 'a/b/c', '../bookmarks', 'http://arxiv.org/abs/', 'http://arxiv.org/abs/a b', 'x/.hidden'])(
    'refuses the paper id %j without fetching anything',
    async (id) => {
      const fetcher = serving(BODY);
      const copies = offlineCopiesOn(new MemoryFileSystem(), fetcher);
      await expect(copies.keep(id, 'https://pdf/x')).rejects.toMatchObject({ reason: 'name' });
      expect(fetcher.calls).toEqual([]);
      expect(await copies.read(id)).toBeUndefined();
    },
  );

  it.each<FailureMode>(['once', 'kill'])(
    'a failure (%s) at any step of a keep leaves the old copy or the new one whole, never part of one',
    async (mode) => {
      // Count the calls of one undisturbed keep, then fail each one in turn.
      const probe = new FaultyFileSystem();
      await put(probe, PATH, OLD);
      // The calls put made are already in this count; subtracting it leaves only those of keep.
      const before = probe.calls;
      await offlineCopiesOn(probe, serving(BODY)).keep(ID, 'https://pdf/x');
      const steps = probe.calls - before;
      expect(steps).toBeGreaterThan(8);

      for (let step = 1; step <= steps; step++) {
        const fs = new FaultyFileSystem();
        await put(fs, PATH, OLD);
        // Counted from the calls put has used, so step 1 is the first call keep makes.
        fs.failAt(fs.calls + step, mode);
        const result = await offlineCopiesOn(fs, serving(BODY)).keep(ID, 'https://pdf/x').catch((e: unknown) => e);
        const after = mode === 'kill' ? fs.afterKill() : fs;
        const kept = after.peek(PATH);
        // Either copy passes: a failure before the rename leaves OLD, and one after it can leave
        // BODY. A missing file fails the check, since an earlier copy existed.
        const whole = [OLD, BODY].some((b) => kept !== undefined && Buffer.from(kept).equals(b));
        expect(whole, `step ${step}`).toBe(true);
        if (result instanceof Error) {
          expect(result, `step ${step}`).toBeInstanceOf(OfflineCopyError);
          // After a single failure keep can still delete its partial file. After a kill its
          // clean-up cannot be relied on, so a leftover is allowed until the remove below.
          if (mode === 'once') expect(after.peek(`${PATH}.part`), `step ${step}`).toBeUndefined();
        }
        // A later keep or remove clears whatever an interrupted one left.
        const next = offlineCopiesOn(after, serving(BODY));
        await next.remove(ID);
        expect(after.peek(PATH)).toBeUndefined();
        expect(after.peek(`${PATH}.part`)).toBeUndefined();
      }
    },
  );
});
