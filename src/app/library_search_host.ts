import { LibraryIndex } from '../models/library_index';
import { LibraryOrder } from '../models/library_order';
import type { SearchReply, SearchRequest } from './library_search_protocol';

/**
 * What answers the page's requests: the index and the order, changed and asked in the order
 * the requests come, so a search sent after a change sees it. The worker runs one; tests call
 * one directly.
 */
export class LibrarySearchHost {
  private readonly index = new LibraryIndex();
  private readonly order = new LibraryOrder();

  /** Readies the index for the next search (see LibraryIndex.prepare). */
  prepare(): void {
    this.index.prepare();
  }

  /** The reply to a search or an order; nothing for a change. */
  handle(request: SearchRequest): SearchReply | undefined {
    switch (request.kind) {
      case 'put':
        this.index.put(request.papers);
        this.order.put(request.papers);
        return undefined;
      case 'remove':
        this.index.remove(request.keys);
        this.order.remove(request.keys);
        return undefined;
      case 'clear':
        this.index.clear();
        this.order.clear();
        return undefined;
      case 'search':
      case 'order':
        try {
          return request.kind === 'search'
            ? { kind: 'answer', seq: request.seq, ...this.index.search(request.query, request.limit, request.mode) }
            : { kind: 'order', seq: request.seq, keys: this.order.order(request.sort) };
        } catch (error) {
          return { kind: 'failed', seq: request.seq, message: error instanceof Error ? error.message : String(error) };
        }
    }
  }
}
