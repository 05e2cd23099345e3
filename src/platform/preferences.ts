import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** A small key-value store for plain, non-secret preferences (the theme id). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Capacitor's store: SharedPreferences on Android, localStorage in the browser. */
export const capacitorPreferences: Preferences = {
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapacitorPreferences.set({ key, value });
  },
};

/** In-memory twin for tests; `writes` records every set in order. */
export function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: Array<[string, string]> = [];
  const preferences: Preferences & { writes: typeof writes } = {
    writes,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      writes.push([key, value]);
      values.set(key, value);
    },
  };
  return preferences;
}
