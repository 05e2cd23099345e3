import type { Page } from '@playwright/test';

/** What the recording engine heard: each utterance handed to it, and each cancel. */
export type SpeechEvent = { op: 'speak'; text: string; lang: string; rate: number } | { op: 'cancel' };

interface Recorder {
  log: SpeechEvent[];
  finish(): boolean;
}

/**
 * Replaces the browser's speech engine (speechSynthesis and SpeechSynthesisUtterance) with a
 * recorder before any page script runs; headless Chromium has no voices. Like Chrome, a
 * cancelled utterance gets an "interrupted" error; an utterance ends only when the test says so.
 */
export async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Handler = ((event: unknown) => void) | null;
    class RecordedUtterance {
      text: string;
      lang = '';
      rate = 1;
      pitch = 1;
      volume = 1;
      voice: unknown = null;
      onend: Handler = null;
      onerror: Handler = null;
      constructor(text = '') {
        this.text = text;
      }
    }
    const log: SpeechEvent[] = [];
    let queue: RecordedUtterance[] = [];
    const synth = {
      get speaking() {
        return queue.length > 0;
      },
      pending: false,
      paused: false,
      speak(u: RecordedUtterance) {
        log.push({ op: 'speak', text: u.text, lang: u.lang, rate: u.rate });
        queue.push(u);
      },
      cancel() {
        log.push({ op: 'cancel' });
        const cancelled = queue;
        queue = [];
        for (const u of cancelled) u.onerror?.({ error: 'interrupted' });
      },
      pause() {},
      resume() {},
      getVoices: () => [],
      addEventListener() {},
      removeEventListener() {},
    };
    const recorder: Recorder = {
      log,
      finish() {
        const u = queue.shift();
        if (!u) return false;
        u.onend?.({});
        return true;
      },
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, writable: true, value: RecordedUtterance });
    (window as unknown as { __speech: Recorder }).__speech = recorder;
  });
}

/** Everything the engine heard so far, in order. */
export function heardSpeech(page: Page): Promise<SpeechEvent[]> {
  return page.evaluate(() => (window as unknown as { __speech: Recorder }).__speech.log.slice());
}

/** The utterances handed to the engine so far. */
export async function spokenUtterances(page: Page): Promise<Extract<SpeechEvent, { op: 'speak' }>[]> {
  return (await heardSpeech(page)).filter((e): e is Extract<SpeechEvent, { op: 'speak' }> => e.op === 'speak');
}

/** The utterance being read finishes by itself; false when nothing was being read. */
export function finishReading(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __speech: Recorder }).__speech.finish());
}
