import { withBox as withStoreBox, type Box, type BoxStore } from '../box_store';

/** The app's one box store, made and initialised at start-up before the first page shows. */
let store: BoxStore | null = null;

export function setAppStore(value: BoxStore): void {
  store = value;
}

export function appStore(): BoxStore {
  if (!store) throw new Error('The box store has not been initialised.');
  return store;
}

/**
 * The box-use pattern every component follows: open the box, one get/put/delete (or the given
 * few steps), then close all boxes of the store. Rejects with the first failure, after closing.
 */
export function withBox<T>(name: string, use: (box: Box) => T | Promise<T>): Promise<T> {
  return withStoreBox(appStore(), name, use);
}
