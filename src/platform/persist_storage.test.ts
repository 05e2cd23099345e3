/*
 * Runs requestPersistentStorage against a fake storage manager that logs each question it is
 * asked, so the cases pin both the answer and the calls made to reach it.
 */
import { describe, expect, it } from 'vitest';
import { requestPersistentStorage } from './persist_storage';

function storage(persisted: boolean, grant: boolean | Error) {
  const asked: string[] = [];
  return {
    asked,
    api: {
      async persisted() {
        asked.push('persisted');
        return persisted;
      },
      async persist() {
        asked.push('persist');
        // Thrown inside an async method, so the caller sees a rejected promise, which must come
        // out as false.
        if (grant instanceof Error) throw grant;
        return grant;
      },
    },
  };
}

describe('requestPersistentStorage', () => {
  it.each([
    ['already persistent: not asked again', true, false, true, ['persisted']],
    ['granted', false, true, true, ['persisted', 'persist']],
    ['refused', false, false, false, ['persisted', 'persist']],
    ['the request throws', false, new Error('SecurityError'), false, ['persisted', 'persist']],
  ] as const)('%s', async (_name, persisted, grant, expected, asked) => {
    const fake = storage(persisted, grant);
    await expect(requestPersistentStorage(fake.api)).resolves.toBe(expected);
    expect(fake.asked).toEqual(asked);
  });

  it('resolves false where the browser has no storage manager', async () => {
    // An explicit undefined brings in the default parameter, so this reads navigator.storage of
    // the test environment.
    await expect(requestPersistentStorage(undefined)).resolves.toBe(false);
  });
});
