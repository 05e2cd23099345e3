/**
 * Word between the app's tabs that stored state has changed: a tab that writes a box (or the
 * offline copies) announces it, and the others read it again, so two tabs open on the phone show
 * the same follows, positions and copies. Only the name of what changed travels, never a value.
 */
export interface StoredChanges {
  announce(what: string): void;
  /** Calls `heard` when another tab announces `what`; returns the unsubscribe. */
  listen(what: string, heard: () => void): () => void;
}

const CHANNEL = 'quillstead-stored-changes';

/** Changes told over a BroadcastChannel; where there is none, nothing is told or heard. */
export function broadcastStoredChanges(): StoredChanges {
  if (typeof BroadcastChannel === 'undefined') return { announce: () => undefined, listen: () => () => undefined };
  const channel = new BroadcastChannel(CHANNEL);
  const listeners = new Map<string, Set<() => void>>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data !== 'string') return;
    for (const heard of listeners.get(event.data) ?? []) heard();
  };
  return {
    announce: (what) => channel.postMessage(what),
    listen(what, heard) {
      const set = listeners.get(what) ?? new Set();
      listeners.set(what, set);
      set.add(heard);
      return () => set.delete(heard);
    },
  };
}

/** The app's one channel to its other tabs. */
export const storedChanges: StoredChanges = broadcastStoredChanges();
