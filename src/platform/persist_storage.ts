import { isNative } from './native';

/**
 * Asks the browser to keep this origin's storage (the box files in the origin-private file
 * system) under storage pressure instead of evicting it. Resolves to whether storage is
 * persistent; never rejects. The Android shell keeps its files in app storage and needs nothing.
 */
export async function requestPersistentStorage(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (isNative() || !storage?.persist) return false;
  try {
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
