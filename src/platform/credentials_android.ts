import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Credentials } from './credentials';

/** Android: the secure-storage plugin, whose entries are encrypted under a Keystore-held key. */
export const nativeCredentials: Credentials = {
  async read(name) {
    return (await SecureStorage.getItem(name)) ?? '';
  },
  async write(name, value) {
    await SecureStorage.setItem(name, value);
  },
  async remove(name) {
    await SecureStorage.removeItem(name);
  },
};
