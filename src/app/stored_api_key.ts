import type { Box } from '../box_store';
import type { Credentials } from '../platform/credentials';

/** Protected entry holding the user's Gemini API key. */
export const API_KEY_ENTRY = 'apikey';
/** Where an earlier version kept the key in the clear; read only as a fallback, deleted on save and clear. */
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
