import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Credentials } from './credentials';

/** The part of the secure-storage plugin the credentials use. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Codes the plugin rejects a read with when an entry is there but cannot be opened: its data is
 * damaged, or the Keystore key it was encrypted under is gone or another (a backup restored on
 * another phone, where the key never was). Such an entry is as good as none: the reader finds
 * "no key" and is asked for one, and the next write replaces the entry.
 */
const UNREADABLE = new Set(['invalidData', 'osError']);

function unreadable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNREADABLE.has(code);
}

/** Credentials kept by the secure-storage plugin, whose entries are encrypted under a Keystore-held key. */
export function secureStorageCredentials(plugin: SecureStoragePlugin): Credentials {
  return {
    async read(name) {
      try {
        return (await plugin.getItem(name)) ?? '';
      } catch (error) {
        if (unreadable(error)) return '';
        throw error;
      }
    },
    async write(name, value) {
      await plugin.setItem(name, value);
    },
    async remove(name) {
      await plugin.removeItem(name);
    },
  };
}

/** Android: the secure-storage plugin. */
export const nativeCredentials: Credentials = secureStorageCredentials(SecureStorage);
