import { nativeCredentials } from './credentials_android';
import { webCredentials } from './credentials_web';
import { isNative } from './native';

/**
 * Protected storage for named secrets, encrypted at rest. Values never pass through a log, the
 * preferences store or localStorage.
 */
export interface Credentials {
  /** The entry's text, or "" when there is none. */
  read(name: string): Promise<string>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export function pickCredentials(): Credentials {
  return isNative() ? nativeCredentials : webCredentials();
}

/** In-memory twin for tests; `writes` records every write and removal (value null) in order. */
export function memoryCredentials(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: Array<[string, string | null]> = [];
  const credentials: Credentials & { writes: typeof writes; values: typeof values } = {
    writes,
    values,
    async read(name) {
      return values.get(name) ?? '';
    },
    async write(name, value) {
      writes.push([name, value]);
      values.set(name, value);
    },
    async remove(name) {
      writes.push([name, null]);
      values.delete(name);
    },
  };
  return credentials;
}
