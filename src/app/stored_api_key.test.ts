/*
 * Exercises the API key store against in-memory credentials and a box store on an in-memory file
 * system. Each test gets its own pair from `setUp`, acts through the returned key, then looks both
 * at the credential writes and at the raw bytes of the legacy box file, since a deleted entry can
 * still be readable there.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryFileSystem, withBox } from '../box_store';
import { memoryCredentials } from '../platform/credentials';
import { storedApiKey } from './stored_api_key';

const LEGACY = 'AIzaLegacyKey0123456789';

async function setUp({ legacy, stored }: { legacy?: unknown; stored?: string } = {}) {
  const fileSystem = new MemoryFileSystem();
  const store = new BoxStore(fileSystem);
  await store.init('/docs');
  // Goes in before the key object exists, as a leftover would. With no `legacy` the box is not
  // touched here.
  if (legacy !== undefined) await withBox(store, 'apibox', (box) => box.put('apikey', legacy));
  const credentials = memoryCredentials(stored === undefined ? {} : { apikey: stored });
  const key = storedApiKey({ credentials, withBox: (name, use) => withBox(store, name, use) });
  /** Every byte of the legacy box's file, as Latin-1 text, to look for the key in the clear. */
  const legacyFile = () => {
    const entry = [...fileSystem.files].find(([path]) => /apibox\.[a-z]+$/.test(path));
    // An empty text stands for an empty file as well as for no file.
    return entry ? Buffer.from(entry[1].bytes()).toString('latin1') : '';
  };
  return { key, credentials, legacyFile, store };
}

describe('stored API key', () => {
  it.each([
    ['nothing stored', {}, ''],
    ['only the protected entry', { stored: 'AIzaNew' }, 'AIzaNew'],
    ['only the legacy box entry', { legacy: LEGACY }, LEGACY],
    ['both: the protected entry wins', { stored: 'AIzaNew', legacy: LEGACY }, 'AIzaNew'],
    ['an empty protected entry falls back to the box', { stored: '', legacy: LEGACY }, LEGACY],
  ])('reads %s', async (_name, given, expected) => {
    const { key } = await setUp(given);
    expect(await key.read()).toBe(expected);
  });

  // 42 is neither absent nor a string, so the read throws before it tries to move anything.
  it('fails the read when the legacy entry is not a text', async () => {
    const { key } = await setUp({ legacy: 42 });
    await expect(key.read()).rejects.toThrow(TypeError);
  });

  it.each([
    ['save', (k: ReturnType<typeof storedApiKey>) => k.save('AIzaNew'), 'AIzaNew'],
    ['clear', (k: ReturnType<typeof storedApiKey>) => k.clear(), ''],
  ])('%s writes the protected entry and leaves no trace of the legacy key on disk', async (_name, act, expected) => {
    const { key, credentials, legacyFile } = await setUp({ legacy: LEGACY });
    // Shows the key really was in the clear, so its absence after the act means something.
    expect(legacyFile()).toContain(LEGACY);
    await act(key);
    expect(credentials.writes).toEqual([['apikey', expected]]);
    expect(legacyFile()).not.toContain(LEGACY);
    // After `clear` the protected entry is empty and the read falls back to the box, so "" here
    // also proves the legacy entry is gone.
    expect(await key.read()).toBe(expected);
  });

  it('a legacy key read once moves into the protected entry and leaves no trace on disk', async () => {
    const { key, credentials, legacyFile } = await setUp({ legacy: LEGACY });
    expect(await key.read()).toBe(LEGACY);
    expect(credentials.writes).toEqual([['apikey', LEGACY]]);
    expect(legacyFile()).not.toContain(LEGACY);
    expect(await key.read()).toBe(LEGACY);
  });

  it('a legacy key that cannot be moved still reads, and stays in the box for the next try', async () => {
    const { key, credentials, legacyFile } = await setUp({ legacy: LEGACY });
    // Replacing the method after `setUp` works because the store looks up `write` on this object
    // at each call. The throw comes before the legacy entry is dropped.
    credentials.write = async () => {
      throw new Error('Keystore unavailable');
    };
    expect(await key.read()).toBe(LEGACY);
    expect(legacyFile()).toContain(LEGACY);
  });

  it('saving when no legacy entry exists leaves the box file empty', async () => {
    const { key, legacyFile } = await setUp();
    await key.save('AIzaNew');
    expect(legacyFile()).toBe('');
  });
});
