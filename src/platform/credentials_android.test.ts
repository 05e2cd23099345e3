import { describe, expect, it } from 'vitest';
import { secureStorageCredentials, type SecureStoragePlugin } from './credentials_android';

/** The plugin as the credentials see it, failing every read with `readError` when one is given. */
function plugin(entries: Record<string, string>, readError?: Error & { code?: string }): SecureStoragePlugin {
  const values = new Map(Object.entries(entries));
  return {
    async getItem(key) {
      if (readError) throw readError;
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
  };
}

const failure = (code: string | undefined) => Object.assign(new Error(`storage failed (${code})`), { code });

describe('secure-storage credentials', () => {
  it('read what was written, and "" for an entry never written', async () => {
    const credentials = secureStorageCredentials(plugin({}));
    await credentials.write('apikey', 'AIza-1');
    expect([await credentials.read('apikey'), await credentials.read('other')]).toEqual(['AIza-1', '']);
  });

  // A restored backup can hold an entry whose Keystore key stayed on the old phone: the plugin
  // then fails the decryption ("osError") or finds the data malformed ("invalidData").
  it.each([['osError'], ['invalidData']])('treat an entry the plugin cannot open (%s) as no entry', async (code) => {
    expect(await secureStorageCredentials(plugin({ apikey: 'x' }, failure(code))).read('apikey')).toBe('');
  });

  it.each([['missingKey'], ['unknownError'], [undefined]])('pass any other failure (%s) on', async (code) => {
    await expect(secureStorageCredentials(plugin({}, failure(code))).read('apikey')).rejects.toThrow('storage failed');
  });
});
