/*
 * Checks how AndroidSpeech shares one plugin among several handles: what it passes on, whose
 * listeners fire and when the plugin is told to stop. FakePlugin keeps each speak pending until
 * settle is called with its index, counted from 0 in the order spoken, so a test can start or stop
 * readings before an earlier one reports its end.
 */
import type { TTSOptions } from '@capacitor-community/text-to-speech';
import { describe, expect, it } from 'vitest';
import { AndroidSpeech, type TtsPlugin } from './speech_android';

/** The plugin as the engine sees it: each speak settles when the test says. */
class FakePlugin implements TtsPlugin {
  readonly spoken: TTSOptions[] = [];
  stops = 0;
  private settles: { resolve: () => void; reject: (e: Error) => void }[] = [];

  speak(options: TTSOptions): Promise<void> {
    this.spoken.push(options);
    // Stays pending until settled, so a test that awaits a handle's speak would hang if that
    // waited for the reading to finish.
    return new Promise((resolve, reject) => this.settles.push({ resolve, reject }));
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  /** The engine reports utterance `index` done (or failed). */
  settle(index: number, ok = true): void {
    const s = this.settles[index];
    if (ok) s?.resolve();
    else s?.reject(new Error('utterance failed'));
  }
}

/**
 * A timer fires after the promise callbacks already queued, so listeners have had their turn
 * before a test checks them.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AndroidSpeech', () => {
  it('passes text, language and converted rate, flushing what is being read', async () => {
    const plugin = new FakePlugin();
    const h = new AndroidSpeech(plugin).createHandle();
    await h.setLanguage('en-US');
    // A rate barely above zero must reach the plugin as 0.1.
    await h.setRate(2.7755575615628914e-17);
    await h.speak('Read me.');
    expect(plugin.spoken).toEqual([{ text: 'Read me.', lang: 'en-US', rate: 0.1, queueStrategy: 0 }]);
  });

  it('completes only the handle whose reading the engine finished', async () => {
    const plugin = new FakePlugin();
    const engine = new AndroidSpeech(plugin);
    const heard: string[] = [];
    const a = engine.createHandle();
    const b = engine.createHandle();
    a.onComplete(() => heard.push('a'));
    b.onComplete(() => heard.push('b'));

    await a.speak('one');
    await b.speak('two');
    plugin.settle(0); // a late notice for the flushed reading
    plugin.settle(1);
    await tick();
    expect(heard).toEqual(['b']);
  });

  it('stops only its own reading; a stopped or failed reading never completes', async () => {
    const plugin = new FakePlugin();
    const engine = new AndroidSpeech(plugin);
    let heard = 0;
    const a = engine.createHandle();
    const b = engine.createHandle();
    a.onComplete(() => heard++);

    await a.speak('one');
    // b has nothing under way, so a plugin stop here would cut off a's reading.
    await b.stop();
    expect(plugin.stops).toBe(0);
    await a.stop();
    expect(plugin.stops).toBe(1);
    // Even a normal end must not reach the listener once the reading was stopped.
    plugin.settle(0);
    await a.speak('again');
    plugin.settle(1, false);
    await tick();
    expect(heard).toBe(0);
  });
});
