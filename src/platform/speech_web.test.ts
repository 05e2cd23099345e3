/*
 * Drives `WebSpeech` against a fake browser queue whose utterances end only when a test calls
 * `finish` or the engine cancels them. Handles from `setup` share one engine and log their name on
 * completion, so a test can tell whose reading was reported. Event handlers run synchronously
 * inside `cancel` and `finish`, so expectations can follow directly without waiting for events.
 */
import { describe, expect, it } from 'vitest';
import { WebSpeech, type WebSpeechApi } from './speech_web';

/** A stand-in for the browser's speech API: it records utterances and lets the test end them. */
class FakeBrowser {
  /**
   * Everything ever spoken, in order; unlike `queue` it keeps utterances after they end or are
   * cancelled, so their properties can still be checked.
   */
  readonly spoken: SpeechSynthesisUtterance[] = [];
  cancels = 0;
  voices: Partial<SpeechSynthesisVoice>[] = [];
  /** Firefox fires `end` for a cancelled utterance, Chrome fires `error`, some fire nothing. */
  cancelFires: 'end' | 'error' | 'nothing' = 'end';
  private queue: SpeechSynthesisUtterance[] = [];

  readonly api: WebSpeechApi = {
    synth: {
      speak: (u) => {
        this.spoken.push(u);
        this.queue.push(u);
      },
      cancel: () => {
        this.cancels++;
        // The queue is swapped out before any event fires, so an utterance queued from inside a
        // handler would join the new queue instead of being dropped with the cancelled ones.
        const cancelled = this.queue;
        this.queue = [];
        const fires = this.cancelFires;
        if (fires !== 'nothing') for (const u of cancelled) this.fire(u, fires);
      },
      getVoices: () => this.voices as SpeechSynthesisVoice[],
    },
    // A plain object will do, since the engine only assigns properties and handlers to it. `voice`
    // starts as null, so a null afterwards shows that the engine chose none.
    createUtterance: (text) => ({ text, lang: '', rate: 1, voice: null }) as unknown as SpeechSynthesisUtterance,
  };

  /** The utterance being spoken finishes by itself. */
  finish(kind: 'end' | 'error' = 'end'): void {
    const u = this.queue.shift();
    if (u) this.fire(u, kind);
  }

  private fire(u: SpeechSynthesisUtterance, kind: 'end' | 'error'): void {
    const handler = kind === 'end' ? u.onend : u.onerror;
    (handler as ((ev: unknown) => void) | null)?.({});
  }
}

function setup() {
  const browser = new FakeBrowser();
  const engine = new WebSpeech(browser.api);
  const completions: string[] = [];
  const handle = (name: string) => {
    const h = engine.createHandle();
    h.onComplete(() => completions.push(name));
    return h;
  };
  return { browser, engine, completions, handle };
}

describe('WebSpeech', () => {
  it('speaks with the language and the converted rate set before, on an en-US voice', async () => {
    const { browser, handle } = setup();
    // The German voice is filtered out. "en_US" and "en-US" both normalise to "en-us", so two
    // voices match, and the on-device one wins although the remote one is listed first.
    browser.voices = [
      { lang: 'de-DE', localService: true, name: 'de' },
      { lang: 'en_US', localService: false, name: 'remote' },
      { lang: 'en-US', localService: true, name: 'local' },
    ];
    const sheet = handle('sheet');
    await sheet.setRate(0.7999999999999999);
    await sheet.setLanguage('en-US');
    await sheet.speak('An abstract \\(x\\).');

    const [u] = browser.spoken;
    expect(u?.text).toBe('An abstract \\(x\\).');
    expect(u?.lang).toBe('en-US');
    // 0.7999999999999999 doubled falls a hair short of 1.6, hence the approximate comparison.
    expect(u?.rate).toBeCloseTo(1.6, 12);
    expect(u?.voice?.name).toBe('local');
  });

  it('speaks without a voice when the browser has none for the language', async () => {
    const { browser, handle } = setup();
    browser.voices = [{ lang: 'fr-FR', localService: true, name: 'fr' }];
    const h = handle('a');
    await h.setLanguage('en-US');
    await h.speak('text');
    expect(browser.spoken[0]?.voice).toBeNull();
    expect(browser.spoken[0]?.lang).toBe('en-US');
  });

  it('reports a reading that ends by itself to its own handle only', async () => {
    const { browser, completions, handle } = setup();
    const a = handle('a');
    handle('b');
    await a.speak('one');
    browser.finish();
    expect(completions).toEqual(['a']);
  });

  it.each(['end', 'error'] as const)(
    'a stopped or cut-off reading never completes (cancel fires %s)',
    async (cancelFires) => {
      const { browser, completions, handle } = setup();
      browser.cancelFires = cancelFires;
      const a = handle('a');
      const b = handle('b');
      await a.speak('first');
      await b.speak('second');
      // The first `speak` finds nothing under way and cancels nothing; only the second cuts a
      // reading off. The stop below then adds the second cancel.
      expect(browser.cancels).toBe(1);
      await b.stop();
      expect(browser.cancels).toBe(2);
      browser.finish();
      expect(completions).toEqual([]);
    },
  );

  it('stop leaves another handle reading', async () => {
    const { browser, completions, handle } = setup();
    const a = handle('a');
    const b = handle('b');
    await a.speak('first');
    await b.stop();
    // `b` does not own the current reading, so its stop must not reach the browser, whose cancel
    // would silence `a` as well.
    expect(browser.cancels).toBe(0);
    browser.finish();
    expect(completions).toEqual(['a']);
  });

  it('a failed reading does not complete', async () => {
    const { browser, completions, handle } = setup();
    await handle('a').speak('x');
    browser.finish('error');
    expect(completions).toEqual([]);
  });

  it('holds every utterance until it ends or is cut off, and lets a listener go', async () => {
    const { browser, engine } = setup();
    // With no event after a cancel, the handlers never get to remove the cut-off utterance from
    // `live`; the engine has to drop it itself when it cancels.
    browser.cancelFires = 'nothing';
    const h = engine.createHandle();
    let heard = 0;
    const off = h.onComplete(() => heard++);
    await h.speak('cut off');
    await h.speak('one');
    expect([...engine.live].map((u) => u.text)).toEqual(['one']);
    browser.finish();
    expect(engine.live.size).toBe(0);
    expect(heard).toBe(1);
    // The third reading still ends normally, but its listener is gone, so the count stays at 1.
    off();
    await h.speak('two');
    browser.finish();
    expect(heard).toBe(1);
  });
});
