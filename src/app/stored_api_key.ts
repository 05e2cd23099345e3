import type { Box } from '../box_store';
import type { Credentials } from '../platform/credentials';

/** Protected entry holding the user's Gemini API key. */
export const API_KEY_ENTRY = 'apikey';
/**
 * Where an earlier version kept the key in the clear; read only as a fallback. A key found there
 * moves into the protected entry at once, so it stays on disk in the clear (and in the phone's
 * backups, which carry the box files) no longer than until its first read.
 */
export const LEGACY_API_KEY_BOX = 'apibox';
export const LEGACY_API_KEY = 'apikey';

export interface StoredApiKey {
  /** The stored key, or "" when there is none. Rejects when the legacy entry holds another type. */
  read(): Promise<string>;
  save(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface StoredApiKeyDeps {
  credentials: Credentials;
  withBox: <T>(name: string, use: (box: Box) => T | Promise<T>) => Promise<T>;
}

export function storedApiKey({ credentials, withBox }: StoredApiKeyDeps): StoredApiKey {
  /**
   * Deletes the legacy entry (a deletion frame), then compacts the box: a deletion frame leaves
   * the old frame's bytes, and so the key in the clear, in the file until the box is compacted.
   */
  const dropLegacyEntry = () =>
    withBox(LEGACY_API_KEY_BOX, async (box) => {
      await box.delete(LEGACY_API_KEY);
      await box.compact();
    });

  return {
    async read() {
      const protectedKey = await credentials.read(API_KEY_ENTRY);
      if (protectedKey !== '') return protectedKey;
      const legacy: unknown = await withBox(LEGACY_API_KEY_BOX, (box) => box.get(LEGACY_API_KEY));
      if (legacy === undefined || legacy === null) return '';
      if (typeof legacy !== 'string') throw new TypeError('The stored API key is not a text.');
      if (legacy === '') return legacy;
      try {
        await credentials.write(API_KEY_ENTRY, legacy);
        await dropLegacyEntry();
      } catch {
        // Not moved this time: the key still reads from the box, and the next read tries again.
      }
      return legacy;
    },
    async save(key) {
      await credentials.write(API_KEY_ENTRY, key);
      await dropLegacyEntry();
    },
    async clear() {
      await credentials.write(API_KEY_ENTRY, '');
      await dropLegacyEntry();
    },
  };
}
