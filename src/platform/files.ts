import type { FileSystem } from '../box_store/file_system';
import { OpfsFileSystem } from '../box_store/opfs_file_system';

/** The platform's file services: the box store's file system, the two directories, downloads. */
export interface Files {
  /** The one file system the app's box store runs on. */
  boxFileSystem(): FileSystem;
  /**
   * The app's private documents directory. Only its path: the box store creates it when it
   * first opens a box, so start-up does not wait for the file worker before the first paint.
   */
  documentsDirectory(): Promise<string>;
  /** The temporary directory (exists once this resolves). */
  temporaryDirectory(): Promise<string>;
  /**
   * Fetches `url` into the file at `path`, replacing it. Rejects on a network failure, a status
   * outside 200-299 or a stall (see DownloadOptions); the file at `path` is then left as it was.
   */
  downloadToFile(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /** Fetches `url` into memory, with the same progress, stall limit and failures as `downloadToFile`. */
  downloadBytes(url: string, options?: DownloadOptions): Promise<Uint8Array>;
  /** The whole contents of the file at `path`; rejects when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The whole contents of a temporary file handed over once, which is then deleted: nothing
   * sweeps the temporary files, so one that nobody deletes after use would stay for good.
   * Rejects, deleting nothing, when the file cannot be read.
   */
  takeFile(path: string): Promise<Uint8Array>;
}

export interface DownloadOptions {
  /** Told after each piece is written: bytes so far, and the size the answer declared (null if none). */
  onProgress?: (received: number, total: number | null) => void;
  /** Gives up when this many milliseconds pass with no byte arriving, the wait for the answer included. */
  stallMs?: number;
  /** Gives up when this aborts, rejecting with its reason; nothing of the download is kept. */
  signal?: AbortSignal;
}

export type Fetcher = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

/** A size header as a byte count, or null when absent or not a plain non-negative integer. */
function declaredSize(response: Response): number | null {
  const header = response.headers.get('content-length');
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header) : null;
}

/**
 * Watches a download for stalls: `alive` restarts the clock, and `guard` makes a wait reject once
 * `ms` pass without it, or at once when `cancelled` aborts. The abort also reaches the fetch through `signal`, but a fetch that does
 * not heed it (the native HTTP stack on Android) cannot keep the download waiting.
 */
function stallWatch(ms: number | undefined, cancelled?: AbortSignal): {
  signal: AbortSignal;
  alive(): void;
  guard<T>(wait: Promise<T>): Promise<T>;
  stop(): void;
} {
  const controller = new AbortController();
  const stalled = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
  });
  stalled.catch(() => undefined);
  const cancel = (): void => controller.abort(cancelled?.reason);
  if (cancelled?.aborted) cancel();
  else cancelled?.addEventListener('abort', cancel, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const alive = (): void => {
    if (ms === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`No data for ${ms} ms`)), ms);
  };
  alive();
  return {
    signal: controller.signal,
    alive,
    guard: (wait) => Promise.race([wait, stalled]),
    stop: () => {
      clearTimeout(timer);
      cancelled?.removeEventListener('abort', cancel);
    },
  };
}

type StallWatch = ReturnType<typeof stallWatch>;

/**
 * Reads a body piece by piece, each wait under the stall watch, handing each piece to `take` with
 * its position and telling progress after it; resolves to the length read. A failure cancels the
 * rest of the body.
 */
async function readBody(
  response: Response,
  watch: StallWatch,
  onProgress: DownloadOptions['onProgress'],
  take: (chunk: Uint8Array, at: number) => Promise<void> | void,
): Promise<number> {
  const total = declaredSize(response);
  const reader = response.body?.getReader();
  let position = 0;
  try {
    onProgress?.(0, total);
    for (;;) {
      const chunk = reader ? await watch.guard(reader.read()) : { done: true as const, value: undefined };
      if (chunk.done) return position;
      watch.alive();
      await take(chunk.value, position);
      position += chunk.value.length;
      onProgress?.(position, total);
    }
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    throw error;
  }
}

/** File services over any FileSystem: the app's on OPFS, tests' on memory or Node. */
export function filesOn(fs: FileSystem, fetcher: Fetcher = (url, init) => fetch(url, init)): Files {
  async function readFile(path: string): Promise<Uint8Array> {
    const file = await fs.open(path);
    try {
      return await file.read(0, await file.size());
    } finally {
      await file.close();
    }
  }

  async function directory(path: string): Promise<string> {
    await fs.createDirectory(path);
    return path;
  }

  // Streamed into a side file and renamed over `path` only when complete, so a failure halfway
  // never leaves a truncated document behind.
  async function writeBody(response: Response, path: string, watch: StallWatch, onProgress: DownloadOptions['onProgress']): Promise<void> {
    const partial = `${path}.download`;
    const file = await fs.open(partial, { create: true, truncate: true });
    try {
      await readBody(response, watch, onProgress, (chunk, at) => file.write(at, chunk));
      await file.flush();
      await file.close();
      await fs.rename(partial, path);
    } catch (error) {
      await file.close().catch(() => undefined);
      await fs.delete(partial).catch(() => undefined);
      throw error;
    }
  }

  /** Runs `take` on the answer to `url` once its status says it is the document, under the stall watch. */
  async function download<T>(url: string, options: DownloadOptions, take: (response: Response, watch: StallWatch) => Promise<T>): Promise<T> {
    const watch = stallWatch(options.stallMs, options.signal);
    try {
      const response = await watch.guard(fetcher(url, { signal: watch.signal }));
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Download of ${url} failed: HTTP ${response.status}`);
      }
      watch.alive();
      return await take(response, watch);
    } finally {
      watch.stop();
    }
  }

  return {
    boxFileSystem: () => fs,
    documentsDirectory: async () => DOCUMENTS,
    temporaryDirectory: () => directory(TEMPORARY),

    downloadToFile: (url, path, options = {}) => download(url, options, (response, watch) => writeBody(response, path, watch, options.onProgress)),

    downloadBytes: (url, options = {}) =>
      download(url, options, async (response, watch) => {
        const chunks: Uint8Array[] = [];
        const length = await readBody(response, watch, options.onProgress, (chunk) => void chunks.push(chunk));
        const bytes = new Uint8Array(length);
        let at = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, at);
          at += chunk.length;
        }
        return bytes;
      }),

    readFile,

    async takeFile(path) {
      const bytes = await readFile(path);
      await fs.delete(path).catch(() => undefined);
      return bytes;
    },
  };
}

/**
 * The app's file services. The Android app runs in a Chromium WebView, which has the Origin
 * Private File System too, so both shipped forms use the same OPFS backend: one code path, with
 * the locks and sync access handles that Capacitor's Filesystem plugin lacks. The worker behind
 * it starts on first use.
 */
export const files: Files = filesOn(new OpfsFileSystem());
