import { createContext } from 'react';

/**
 * The bookmark state of each paper of a windowed list, by paper id: what its card last showed,
 * or, for a list of stored bookmarks, that it is stored, as the read that listed it said. A
 * windowed list unmounts cards that scroll out of reach and mounts them again when they come
 * back; a card whose state is known here shows it from its first frame and does not read the
 * store, where an outlined icon filled by its check a frame later would cost every card that
 * scrolls in a read and two more frames. While the list lives, its own cards are what changes
 * these papers' bookmarks in this app (a toggle records what it stored), so what is known stays
 * true; a change made in another tab shows, as the list itself does, when the list is read again.
 * It lives and ends with its list; outside a windowed list there is none.
 */
export const ShownBookmarkStates = createContext<Map<string, boolean> | null>(null);
