/*
 * Tests the back-button wiring with a fake shell that logs exits, history steps and listener
 * removal into one ordered list. A press reaches whatever listener is registered at that moment
 * and does nothing once it has been removed.
 */
import { describe, expect, it } from 'vitest';
import { startSystemBack, type BackButtonSource } from './system_back';

function recordingShell() {
  const calls: string[] = [];
  let listener: ((event: { canGoBack: boolean }) => void) | undefined;
  const source: BackButtonSource = {
    async addListener(_event, next) {
      listener = next;
      return {
        async remove() {
          listener = undefined;
          calls.push('removed');
        },
      };
    },
    async exitApp() {
      calls.push('exit');
    },
  };
  const history = { back: () => void calls.push('history.back') };
  const press = (canGoBack: boolean) => listener?.({ canGoBack });
  return { calls, source, history, press, listening: () => listener !== undefined };
}

describe('Android back button', () => {
  it.each([
    [true, ['history.back']],
    [false, ['exit']],
  ])('with canGoBack %s it does %j', async (canGoBack, expected) => {
    const shell = recordingShell();
    // Passing all three arguments keeps the defaults from being evaluated, so neither the real
    // platform check nor `window.history` is touched.
    await startSystemBack(shell.source, true, shell.history);
    shell.press(canGoBack);
    expect(shell.calls).toEqual(expected);
  });

  it('listens only inside the Android shell, and stops when asked', async () => {
    const web = recordingShell();
    await startSystemBack(web.source, false, web.history);
    expect(web.listening()).toBe(false);

    const android = recordingShell();
    const stop = await startSystemBack(android.source, true, android.history);
    stop();
    // The stop function returns nothing and discards the promise from `remove()`, so there is no
    // promise to await; this yields one microtask turn before the checks.
    await Promise.resolve();
    expect(android.listening()).toBe(false);
    expect(android.calls).toEqual(['removed']);
  });
});
