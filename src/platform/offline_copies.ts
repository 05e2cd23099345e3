import type { FileSystem } from '../box_store/file_system';
import type { Fetcher } from './files';

/** Why a paper could not be kept; `message` is what the user is told. */
export class OfflineCopyError extends Error {
  constructor(
    readonly reason: 'full' | 'network' | 'write' | 'name',
    message: string,
  ) {
    super(message);
    this.name = 'OfflineCopyError';
  }
}

export const STORAGE_FULL_MESSAGE = 'Not enough space on this device to keep the paper offline.';
const NETWORK_MESSAGE = 'The PDF could not be downloaded, so the paper is not kept offline.';
const WRITE_MESSAGE = 'The PDF could not be saved, so the paper is not kept offline.';
const NAME_MESSAGE = 'This paper cannot be kept offline.';

/** Bytes received so far and the whole length when the server said it. */
export type Progress = (received: number, total: number | undefined) => void;

/** The PDFs kept on the phone, one file per paper, in the app's own private files. */
export interface OfflineCopies {
  /**
   * Downloads `url` and keeps it as `paperId`'s copy, replacing an older one; resolves to its
   * size in bytes. The copy appears whole or not at all: it is written beside its final name and
   * renamed over it only once every byte is flushed. Rejects with an OfflineCopyError, leaving no
   * partial file and any earlier copy as it was.
   */
  keep(paperId: string, url: string, onProgress?: Progress): Promise<number>;
  /** Deletes the copy (and any leftover of an interrupted keep); no copy is fine. */
  remove(paperId: string): Promise<void>;
  /** The copy's size in bytes, or undefined when the paper is not kept. */
  size(paperId: string): Promise<number | undefined>;
  /** The sizes of the copies kept among these papers, by paper id, from one look at the files. */
  sizes(paperIds: readonly string[]): Promise<Map<string, number>>;
  /** The copy's bytes, or undefined when the paper is not kept. */
  read(paperId: string): Promise<Uint8Array | undefined>;
}

/** Where the copies live, beside the box files in the documents directory. */
export const OFFLINE_DIRECTORY = '/documents/offline';

// arXiv identifiers ("2401.01234v2", "astro-ph/9812133v1") are letters, digits, dots, dashes
// and at most one "/", which becomes "_" in the file name. A paper id that names anything else
// cannot become a file name, so no outside text ever picks a path.
const SAFE_IDENTIFIER = /^[A-Za-z0-9][A-Za-z0-9.-]{0,63}(?:\/[A-Za-z0-9][A-Za-z0-9.-]{0,63})?$/;

/** The file name of a paper's copy, from its arXiv identifier or its abstract address. */
function fileNameOf(paperId: string): string | undefined {
  const abs = paperId.lastIndexOf('/abs/');
  const identifier = abs < 0 ? paperId : paperId.slice(abs + '/abs/'.length);
  return SAFE_IDENTIFIER.test(identifier) ? `${identifier.replace('/', '_')}.pdf` : undefined;
}

function isStorageFull(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

export function offlineCopiesOn(fs: FileSystem, fetcher: Fetcher = (url) => fetch(url)): OfflineCopies {
  const pathOf = (paperId: string): string | undefined => {
    const name = fileNameOf(paperId);
    return name && `${OFFLINE_DIRECTORY}/${name}`;
  };
  const partialOf = (path: string): string => `${path}.part`;

  async function sizeAt(path: string): Promise<number | undefined> {
    if (!(await fs.exists(path))) return undefined;
    const file = await fs.open(path);
    try {
      return await file.size();
    } finally {
      await file.close();
    }
  }

  async function download(url: string): Promise<Response> {
    let response: Response;
    try {
      response = await fetcher(url);
    } catch {
      throw new OfflineCopyError('network', NETWORK_MESSAGE);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new OfflineCopyError('network', NETWORK_MESSAGE);
    }
    return response;
  }

  return {
    async keep(paperId, url, onProgress) {
      const path = pathOf(paperId);
      if (!path) throw new OfflineCopyError('name', NAME_MESSAGE);
      const response = await download(url);
      const declared = Number(response.headers.get('content-length'));
      const total = Number.isFinite(declared) && declared > 0 ? declared : undefined;
      const partial = partialOf(path);
      let stage: 'network' | 'write' = 'write';
      try {
        await fs.createDirectory(OFFLINE_DIRECTORY);
        const file = await fs.open(partial, { create: true, truncate: true });
        let position = 0;
        try {
          const reader = response.body?.getReader();
          onProgress?.(0, total);
          for (;;) {
            stage = 'network';
            const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
            stage = 'write';
            if (chunk.done) break;
            await file.write(position, chunk.value);
            position += chunk.value.length;
            onProgress?.(position, total);
          }
          await file.flush();
        } finally {
          await file.close().catch(() => undefined);
        }
        await fs.rename(partial, path);
        await fs.flushDirectory(OFFLINE_DIRECTORY);
        return position;
      } catch (error) {
        await response.body?.cancel().catch(() => undefined);
        await fs.delete(partial).catch(() => undefined);
        if (isStorageFull(error)) throw new OfflineCopyError('full', STORAGE_FULL_MESSAGE);
        if (stage === 'network') throw new OfflineCopyError('network', NETWORK_MESSAGE);
        throw new OfflineCopyError('write', WRITE_MESSAGE);
      }
    },

    async remove(paperId) {
      const path = pathOf(paperId);
      if (!path) return;
      await fs.delete(partialOf(path));
      await fs.delete(path);
      await fs.flushDirectory(OFFLINE_DIRECTORY).catch(() => undefined);
    },

    async size(paperId) {
      const path = pathOf(paperId);
      return path ? sizeAt(path) : undefined;
    },

    async sizes(paperIds) {
      const files = await fs.fileSizes(OFFLINE_DIRECTORY);
      const kept = new Map<string, number>();
      for (const id of paperIds) {
        const name = fileNameOf(id);
        const bytes = name === undefined ? undefined : files.get(name);
        if (bytes !== undefined) kept.set(id, bytes);
      }
      return kept;
    },

    async read(paperId) {
      const path = pathOf(paperId);
      if (!path || !(await fs.exists(path))) return undefined;
      const file = await fs.open(path);
      try {
        return await file.read(0, await file.size());
      } finally {
        await file.close();
      }
    },
  };
}
