import { LibraryIndex } from '../models/library_index';
import type { SearchReply, SearchRequest } from './library_search_protocol';

/**
 * The library's index, off the page's thread. Changes and searches are taken in the order sent,
 * so a search sent after a change sees it.
 */
const index = new LibraryIndex();
interface WorkerScope {
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null;
  postMessage(message: SearchReply): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<SearchRequest>): void => {
  const request = event.data;
  switch (request.kind) {
    case 'put':
      index.put(request.papers);
      return;
    case 'remove':
      index.remove(request.keys);
      return;
    case 'clear':
      index.clear();
      return;
    case 'search': {
      let reply: SearchReply;
      try {
        reply = { kind: 'answer', seq: request.seq, ...index.search(request.query, request.limit, request.mode) };
      } catch (error) {
        reply = { kind: 'failed', seq: request.seq, message: error instanceof Error ? error.message : String(error) };
      }
      scope.postMessage(reply);
    }
  }
};
