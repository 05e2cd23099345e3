import { createContext } from 'react';

/**
 * The bookmark state each card of a windowed list last showed, by paper id. A windowed list
 * unmounts cards that scroll out of reach and mounts them again when they come back; a card
 * mounted again is still the card the user saw, so it starts from what it showed before rather
 * than from an outlined icon that its check would then fill. It holds only what cards showed and
 * lives and ends with its list; outside a windowed list there is none.
 */
export const ShownBookmarkStates = createContext<Map<string, boolean> | null>(null);
