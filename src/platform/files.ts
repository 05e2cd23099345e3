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
   * Fetches `url` into the file at `path`, replacing it. Rejects on a network failure or a status
   * outside 200-299; the file at `path` is then left as it was.
   */
  downloadToFile(url: string, path: string): Promise<void>;
  /** The whole contents of the file at `path`; rejects when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
}

export type Fetcher = (url: string) => Promise<Response>;

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

/** File services over any FileSystem: the app's on OPFS, tests' on memory or Node. */
export function filesOn(fs: FileSystem, fetcher: Fetcher = (url) => fetch(url)): Files {
  async function directory(path: string): Promise<string> {
    await fs.createDirectory(path);
    return path;
  }

  return {
    boxFileSystem: () => fs,
    documentsDirectory: async () => DOCUMENTS,
    temporaryDirectory: () => directory(TEMPORARY),

    async downloadToFile(url, path) {
      const response = await fetcher(url);
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Download of ${url} failed: HTTP ${response.status}`);
      }
      // Streamed into a side file and renamed over `path` only when complete, so a failure
      // halfway never leaves a truncated document behind.
      const partial = `${path}.download`;
      const file = await fs.open(partial, { create: true, truncate: true });
      try {
        let position = 0;
        const reader = response.body?.getReader();
        for (;;) {
          const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
          if (chunk.done) break;
          await file.write(position, chunk.value);
          position += chunk.value.length;
        }
        await file.flush();
        await file.close();
        await fs.rename(partial, path);
      } catch (error) {
        await file.close().catch(() => undefined);
        await fs.delete(partial).catch(() => undefined);
        throw error;
      }
    },

    async readFile(path) {
      const file = await fs.open(path);
      try {
        return await file.read(0, await file.size());
      } finally {
        await file.close();
      }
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
