import { Paper } from '../models/paper';
import { unpackFrames } from './old_list_frames';
import type { OldListMessage, OldListRequest } from './old_list_protocol';
import type { OldList } from './stored_bookmark_library';
import { yieldToPage } from './yield_to_page';

/**
 * The papers of the old bookmarks box in `files`, read and checked in a worker of their own and
 * taken over a few thousand at a time, with their frames for the library's box; rejects when the worker cannot (no workers, no private
 * file system, a frame it cannot decode), and the caller reads the box itself then.
 */
export function readOldListInWorker(files: OldListRequest): Promise<OldList> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./old_bookmarks_worker.ts', import.meta.url), { type: 'module', name: 'old-bookmarks' });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const papers: Paper[] = [];
    const frames: Uint8Array[] = [];
    let making = Promise.resolve();
    worker.onmessage = (event: MessageEvent<OldListMessage>) => {
      const message = event.data;
      if (message.kind === 'papers') {
        making = making.then(async () => {
          for (const fields of message.fields) papers.push(new Paper(...fields));
          for (const frame of unpackFrames(message.frames)) frames.push(frame);
          await yieldToPage();
        });
      } else {
        worker.terminate();
        if (message.kind === 'done') void making.then(() => resolve({ papers, frames }));
        else reject(new Error(message.message));
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The old bookmarks could not be read.'));
    };
    worker.postMessage(files);
  });
}
