import { LibrarySearchHost } from './library_search_host';
import type { SearchReply, SearchRequest } from './library_search_protocol';

/** The library's index and order, off the page's thread (see LibrarySearchHost). */
const host = new LibrarySearchHost();
interface WorkerScope {
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null;
  postMessage(message: SearchReply): void;
}
const scope = self as unknown as WorkerScope;

/** How long the page sends no change before the index readies what came for the next search. */
const QUIET_MS = 30;
let quiet: ReturnType<typeof setTimeout> | undefined;

scope.onmessage = (event: MessageEvent<SearchRequest>): void => {
  const reply = host.handle(event.data);
  if (reply) scope.postMessage(reply);
  clearTimeout(quiet);
  quiet = reply ? undefined : setTimeout(() => host.prepare(), QUIET_MS);
};
