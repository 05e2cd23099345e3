import type { FileSystem } from '../box_store/file_system';
import { paperIdentity, samePaper } from '../models/paper_identity';
import { endsAsPdf, isWholePdf, PDF_HEAD_BYTES, PDF_TAIL_BYTES, startsAsPdf } from '../models/whole_pdf';
import type { Fetcher } from './files';

export type OfflineCopyFailure = 'full' | 'network' | 'write' | 'name' | 'stalled' | 'notPdf' | 'incomplete' | 'cancelled';

/** Why a paper could not be kept; `message` is what the user is told. */
export class OfflineCopyError extends Error {
  constructor(
    readonly reason: OfflineCopyFailure,
    message: string,
  ) {
    super(message);
    this.name = 'OfflineCopyError';
  }
}

export const STORAGE_FULL_MESSAGE = 'Not enough space on this device to keep the paper offline.';
const MESSAGES: Record<Exclude<OfflineCopyFailure, 'full'>, string> = {
  network: 'The PDF could not be downloaded, so the paper is not kept offline.',
  write: 'The PDF could not be saved, so the paper is not kept offline.',
  name: 'This paper cannot be kept offline.',
  stalled: 'The download stopped sending data, so the paper is not kept offline.',
  notPdf: 'The answer was not a PDF, so the paper is not kept offline.',
  incomplete: 'The PDF arrived incomplete, so the paper is not kept offline.',
  cancelled: 'The download was cancelled.',
};

const failure = (reason: Exclude<OfflineCopyFailure, 'full'>): OfflineCopyError => new OfflineCopyError(reason, MESSAGES[reason]);

/** Bytes received so far and the whole length when the server said it. */
export type Progress = (received: number, total: number | undefined) => void;

export interface KeepOptions {
  onProgress?: Progress;
  /** Aborting it stops the download; the keep then rejects with the reason "cancelled". */
  signal?: AbortSignal;
}

/** The PDFs kept on the phone, one file per paper, in the app's own private files. */
export interface OfflineCopies {
  /**
   * Downloads `url` and keeps it as `paperId`'s copy, replacing an older one (of any version of
   * the paper); resolves to its size in bytes. Only a whole PDF is kept: it starts with the PDF
   * header, has the length the server announced (when it did) and ends with the PDF end marker.
   * The copy appears whole or not at all: it is written beside its final name and renamed over it
   * only once every byte is flushed. A download that receives nothing for the stall limit gives
   * up. Rejects with an OfflineCopyError, leaving no partial file and any earlier copy as it was.
   */
  keep(paperId: string, url: string, options?: KeepOptions): Promise<number>;
  /** Deletes the paper's copy (and any leftover of an interrupted keep); no copy is fine. */
  remove(paperId: string): Promise<void>;
  /**
   * The copy's size in bytes, or undefined when the paper is not kept or its copy does not begin
   * and end as a PDF does (so whoever asks before opening the paper fetches it instead).
   */
  size(paperId: string): Promise<number | undefined>;
  /** The sizes of the copies kept among these papers, by the ids asked for, from one look at the files. */
  sizes(paperIds: readonly string[]): Promise<Map<string, number>>;
  /**
   * The copy's bytes, or undefined when the paper is not kept or its copy is not a whole PDF (a
   * copy that cannot be shown never stands in the way of fetching the paper again).
   */
  read(paperId: string): Promise<Uint8Array | undefined>;
  /**
   * Deletes what no screen can list: leftover side files of interrupted keeps, copies of papers
   * that `wanted` does not name, and copies that are not whole PDFs. Keeps running now are left
   * alone. `wanted` is asked for once the files have been listed, so a copy made after it answered
   * is never among those it judges. Resolves to how many files went.
   */
  sweep(wanted: () => Promise<(paperId: string) => boolean>): Promise<number>;
}

/** Where the copies live, beside the box files in the documents directory. */
export const OFFLINE_DIRECTORY = '/documents/offline';

const COPY_EXTENSION = '.pdf';
const PART_EXTENSION = '.part';

// arXiv identifiers ("2401.01234v2", "astro-ph/9812133v1") are letters, digits, dots, dashes
// and at most one "/", which becomes "_" in the file name. A paper id that names anything else
// cannot become a file name, so no outside text ever picks a path.
const SAFE_IDENTIFIER = /^[A-Za-z0-9][A-Za-z0-9.-]{0,63}(?:\/[A-Za-z0-9][A-Za-z0-9.-]{0,63})?$/;

/** The arXiv identifier inside a paper id that may be its abstract address. */
function identifierIn(paperId: string): string {
  const abs = paperId.lastIndexOf('/abs/');
  return abs < 0 ? paperId : paperId.slice(abs + '/abs/'.length);
}

/** The file name of a paper's copy, from its arXiv identifier or its abstract address. */
function fileNameOf(paperId: string): string | undefined {
  const identifier = identifierIn(paperId);
  return SAFE_IDENTIFIER.test(identifier) ? `${identifier.replace('/', '_')}${COPY_EXTENSION}` : undefined;
}

/** The arXiv identifier a copy's file name was made from. */
function identifierOfName(name: string): string {
  return name.slice(0, -COPY_EXTENSION.length).replace('_', '/');
}

/** What `samePaper` needs alike on both sides: an old-style number, or a new-style identity. */
function numberKey(identifier: string): string {
  const identity = paperIdentity(identifier);
  return identity.slice(identity.lastIndexOf('/') + 1);
}

function isStorageFull(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

/** The copies on disk by paper: each name under the number its paper shares with its other names. */
class CopyIndex {
  private readonly byNumber = new Map<string, string[]>();

  constructor(readonly files: ReadonlyMap<string, number>) {
    for (const name of files.keys()) {
      if (!name.endsWith(COPY_EXTENSION)) continue;
      const key = numberKey(identifierOfName(name));
      const names = this.byNumber.get(key);
      if (names) names.push(name);
      else this.byNumber.set(key, [name]);
    }
  }

  /** The names of every copy of the paper, its own exact name first when it has one. */
  namesOf(paperId: string): string[] {
    const identifier = identifierIn(paperId);
    const exact = fileNameOf(paperId);
    const same = (this.byNumber.get(numberKey(identifier)) ?? []).filter((name) => samePaper(identifierOfName(name), identifier));
    return exact && same.includes(exact) ? [exact, ...same.filter((name) => name !== exact)] : same;
  }
}

export interface OfflineCopiesOptions {
  /** Gives up when this many milliseconds pass with no byte arriving, the wait for the answer included. */
  stallMs?: number;
}

export function offlineCopiesOn(fs: FileSystem, fetcher: Fetcher = (url, init) => fetch(url, init), options: OfflineCopiesOptions = {}): OfflineCopies {
  const pathOf = (name: string): string => `${OFFLINE_DIRECTORY}/${name}`;
  /** Side files being written by keeps of this run, which the sweep must not take. */
  const writing = new Set<string>();

  const index = async (): Promise<CopyIndex> => new CopyIndex(await fs.fileSizes(OFFLINE_DIRECTORY));

  /**
   * The name of the paper's copy: its own name when that file exists (one look, no listing),
   * else the copy of another version or form of its identifier that the files hold.
   */
  async function nameOf(paperId: string): Promise<string | undefined> {
    const own = fileNameOf(paperId);
    if (own === undefined) return undefined;
    if (await fs.exists(pathOf(own))) return own;
    return (await index()).namesOf(paperId)[0];
  }

  /** The file's first `head` and last `tail` bytes, and its size. */
  async function readRange(path: string, head: number, tail: number): Promise<{ head: Uint8Array; tail: Uint8Array; size: number }> {
    const file = await fs.open(path);
    try {
      const size = await file.size();
      const from = Math.max(0, size - tail);
      return { head: await file.read(0, Math.min(head, size)), tail: await file.read(from, size - from), size };
    } finally {
      await file.close();
    }
  }

  /**
   * The answer to `url`, its waits bounded by the stall limit and `signal`: each call of `within`
   * makes a wait reject once the limit passes with nothing received, or at once on a cancel.
   */
  function watched(signal: AbortSignal | undefined): {
    signal: AbortSignal;
    within<T>(wait: Promise<T>): Promise<T>;
    stop(): void;
  } {
    const controller = new AbortController();
    const cancel = (): void => controller.abort(failure('cancelled'));
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    const ended = new Promise<never>((_, reject) => {
      if (controller.signal.aborted) reject(controller.signal.reason);
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
    });
    ended.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    return {
      signal: controller.signal,
      within<T>(wait: Promise<T>): Promise<T> {
        clearTimeout(timer);
        if (options.stallMs !== undefined) timer = setTimeout(() => controller.abort(failure('stalled')), options.stallMs);
        return Promise.race([wait, ended]).finally(() => clearTimeout(timer));
      },
      stop() {
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
      },
    };
  }

  return {
    async keep(paperId, url, { onProgress, signal } = {}) {
      const name = fileNameOf(paperId);
      if (!name) throw failure('name');
      const path = pathOf(name);
      const partial = `${path}${PART_EXTENSION}`;
      const watch = watched(signal);
      writing.add(partial);
      let response: Response;
      try {
        response = await watch.within(fetcher(url, { signal: watch.signal }));
      } catch (error) {
        writing.delete(partial);
        watch.stop();
        throw error instanceof OfflineCopyError ? error : failure('network');
      }
      const reader = response.body?.getReader();
      let stage: 'network' | 'write' = 'network';
      try {
        if (!response.ok) throw failure('network');
        const header = response.headers.get('content-length');
        const total = header !== null && /^\d+$/.test(header.trim()) && Number(header) > 0 ? Number(header) : undefined;
        stage = 'write';
        await fs.createDirectory(OFFLINE_DIRECTORY);
        const file = await fs.open(partial, { create: true, truncate: true });
        let position = 0;
        let head: Uint8Array = new Uint8Array(0);
        let tail: Uint8Array = new Uint8Array(0);
        try {
          onProgress?.(0, total);
          for (;;) {
            stage = 'network';
            const chunk = reader ? await watch.within(reader.read()) : { done: true as const, value: undefined };
            if (chunk.done) break;
            if (head.length < PDF_HEAD_BYTES) {
              head = joined(head, chunk.value).subarray(0, PDF_HEAD_BYTES);
              if (head.length === PDF_HEAD_BYTES && !startsAsPdf(head)) throw failure('notPdf');
            }
            tail = joined(tail, chunk.value);
            tail = tail.subarray(Math.max(0, tail.length - PDF_TAIL_BYTES));
            if (total !== undefined && position + chunk.value.length > total) throw failure('incomplete');
            stage = 'write';
            await file.write(position, chunk.value);
            position += chunk.value.length;
            onProgress?.(position, total);
          }
          if (position > 0 && position < PDF_HEAD_BYTES) throw failure('notPdf');
          if (position === 0 || (total !== undefined && position !== total) || !endsAsPdf(tail)) throw failure('incomplete');
          stage = 'write';
          await file.flush();
        } finally {
          await file.close().catch(() => undefined);
        }
        const others = (await index().catch(() => undefined))?.namesOf(paperId).filter((other) => other !== name) ?? [];
        await fs.rename(partial, path);
        for (const other of others) await fs.delete(pathOf(other)).catch(() => undefined);
        await fs.flushDirectory(OFFLINE_DIRECTORY);
        return position;
      } catch (error) {
        await reader?.cancel().catch(() => undefined);
        await fs.delete(partial).catch(() => undefined);
        if (error instanceof OfflineCopyError) throw error;
        if (isStorageFull(error)) throw new OfflineCopyError('full', STORAGE_FULL_MESSAGE);
        throw failure(stage);
      } finally {
        writing.delete(partial);
        watch.stop();
      }
    },

    async remove(paperId) {
      const names = new Set((await index()).namesOf(paperId));
      const own = fileNameOf(paperId);
      if (own) names.add(own);
      for (const name of names) {
        if (!writing.has(pathOf(name) + PART_EXTENSION)) await fs.delete(pathOf(name) + PART_EXTENSION);
        await fs.delete(pathOf(name));
      }
      await fs.flushDirectory(OFFLINE_DIRECTORY).catch(() => undefined);
    },

    async size(paperId) {
      const name = await nameOf(paperId);
      if (name === undefined) return undefined;
      const ends = await readRange(pathOf(name), PDF_HEAD_BYTES, PDF_TAIL_BYTES);
      return startsAsPdf(ends.head) && endsAsPdf(ends.tail) ? ends.size : undefined;
    },

    async sizes(paperIds) {
      const found = await index();
      const kept = new Map<string, number>();
      for (const id of paperIds) {
        const name = found.namesOf(id)[0];
        const bytes = name === undefined ? undefined : found.files.get(name);
        if (bytes !== undefined) kept.set(id, bytes);
      }
      return kept;
    },

    async read(paperId) {
      const name = await nameOf(paperId);
      if (name === undefined) return undefined;
      const file = await fs.open(pathOf(name));
      let bytes: Uint8Array;
      try {
        bytes = await file.read(0, await file.size());
      } finally {
        await file.close();
      }
      return isWholePdf(bytes) ? bytes : undefined;
    },

    async sweep(wanted) {
      const files = await fs.fileSizes(OFFLINE_DIRECTORY);
      if (files.size === 0) return 0;
      const isWanted = await wanted();
      let removed = 0;
      for (const name of files.keys()) {
        const path = pathOf(name);
        let drop: boolean;
        if (name.endsWith(PART_EXTENSION)) drop = !writing.has(path);
        else if (!name.endsWith(COPY_EXTENSION)) drop = false;
        else if (!isWanted(identifierOfName(name))) drop = true;
        else {
          const ends = await readRange(path, PDF_HEAD_BYTES, PDF_TAIL_BYTES).catch(() => undefined);
          drop = ends !== undefined && !(startsAsPdf(ends.head) && endsAsPdf(ends.tail));
        }
        if (!drop) continue;
        // A file another tab is writing cannot be deleted under it; it is left for the next start.
        const gone = await fs.delete(path).then(
          () => true,
          () => false,
        );
        if (gone) removed++;
      }
      if (removed > 0) await fs.flushDirectory(OFFLINE_DIRECTORY).catch(() => undefined);
      return removed;
    },
  };
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}
