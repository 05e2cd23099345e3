/**
 * Reads the old one-list bookmarks box off the page's thread: the whole file, every frame's
 * checksum and the list of papers, which at tens of thousands of papers is one long task. The
 * file is read as it stands (no repair of a damaged tail: what checks out is read); the papers go
 * back as plain fields in messages of a few thousand, so no message takes long to receive, each
 * with the papers' frames for the library's box, so that the page writes them without encoding.
 */
import { AdapterRegistry } from '../box_store/adapter_registry';
import { decodeFrames, decodeFrameValue } from '../box_store/frame_codec';
import { BookmarkAdapter } from '../models/bookmark_adapter';
import { Paper } from '../models/paper';
import { PaperAdapter } from '../models/paper_adapter';
import { OLD_BOOKMARKS } from './old_bookmarks';
import { oldListFrames } from './old_list_frames';
import type { OldListMessage, OldListRequest, PaperFields } from './old_list_protocol';

const PIECE = 2000;

interface WorkerScope {
  onmessage: ((event: MessageEvent<OldListRequest>) => void) | null;
  postMessage(message: OldListMessage, transfer?: Transferable[]): void;
}

async function fileBytes(path: string): Promise<Uint8Array | undefined> {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined || parts.includes('..')) throw new Error('Not a file path.');
  let directory = await navigator.storage.getDirectory();
  try {
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    const file = await (await directory.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

const registry = new AdapterRegistry();
registry.register(new BookmarkAdapter());
registry.register(new PaperAdapter());

function oldList(bytes: Uint8Array): Paper[] {
  const frames = decodeFrames(bytes, registry).frames.filter((frame) => frame.key === OLD_BOOKMARKS.key);
  const last = frames[frames.length - 1];
  if (!last || last.deleted) return [];
  const value = decodeFrameValue(bytes, last, registry);
  return Array.isArray(value) ? value.filter((element): element is Paper => element instanceof Paper) : [];
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  void (async () => {
    try {
      const bytes = (await fileBytes(event.data.path)) ?? (await fileBytes(event.data.compaction));
      const papers = bytes ? oldList(bytes) : [];
      const { addedAt } = event.data;
      for (let at = 0; at < papers.length; at += PIECE) {
        const piece = papers.slice(at, at + PIECE);
        const fields = piece.map((p): PaperFields => [p.id, p.title, p.summary, p.publishedAt, p.authors, p.archive]);
        const frames = oldListFrames(piece, at, addedAt, registry);
        scope.postMessage({ kind: 'papers', fields, frames }, [frames.bytes.buffer]);
      }
      scope.postMessage({ kind: 'done' });
    } catch (error) {
      scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  })();
};
