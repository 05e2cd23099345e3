import { readBookmarkBlob, UnreadableFile, type BookmarkFile, type FileEntry } from '../models/bookmark_file';
import { Paper } from '../models/paper';
import type { PlainEntry, ReadReply, ReadRequest } from './bookmark_file_protocol';

/**
 * How long reading a file of `bytes` may take in the worker: 30 s, and a quarter of a second
 * more for each MB. The reader's work grows with the file's length and no faster, so this holds
 * a file of any size to many times what it takes (a 112 MB export of 100,000 papers is read in
 * about 2.5 s at 4x CPU), and a file past a limit is refused well before.
 */
export function readBudgetMs(bytes: number): number {
  return 30_000 + Math.ceil((bytes / 1024 / 1024) * 250);
}
/** How much longer the page waits for a worker that does not answer before it stops it. */
const WATCHDOG_MS = 10_000;

/** The read was cancelled by its signal. */
export class ReadCancelled extends Error {}

function entryOf({ paper, ...rest }: PlainEntry): FileEntry {
  if (paper === undefined) return rest;
  return { ...rest, paper: new Paper(paper.id, paper.title, paper.summary, paper.published, paper.author, paper.archive) };
}

/**
 * Reads a bookmarks file (see BookmarkFileReader) in a worker, within readBudgetMs. Where there
 * are no workers (Node: tests and tools) it reads in place. Rejects with UnreadableFile, saying
 * why, and with ReadCancelled as soon as the signal fires (the worker is stopped then).
 */
export function readBookmarkFileOffThread(file: Blob, signal?: AbortSignal): Promise<BookmarkFile> {
  if (typeof Worker === 'undefined') return readInPlace(file);
  if (signal?.aborted) return Promise.reject(new ReadCancelled());
  return new Promise<BookmarkFile>((resolve, reject) => {
    const worker = new Worker(new URL('./bookmark_file_worker.ts', import.meta.url), { type: 'module', name: 'bookmark-file' });
    const entries: FileEntry[] = [];
    const budgetMs = readBudgetMs(file.size);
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
      budgetMs + WATCHDOG_MS,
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
    worker.postMessage({ file, budgetMs } satisfies ReadRequest);
  });
}

async function readInPlace(file: Blob): Promise<BookmarkFile> {
  const entries: FileEntry[] = [];
  const withoutId = await readBookmarkBlob(file, (read) => {
    for (const entry of read) entries.push(entry);
  });
  return { entries, withoutId };
}
