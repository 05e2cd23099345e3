/*
 * Checks which engine `createSpeechEngine` picks from the globals present at the moment of the
 * call, so the browser case plants both globals first and the hook removes them again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSpeechEngine } from './speech_engine';
import { SilentSpeech } from './speech_silent';
import { WebSpeech } from './speech_web';

const scope = globalThis as Record<string, unknown>;

describe('createSpeechEngine', () => {
  afterEach(() => {
    delete scope.speechSynthesis;
    delete scope.SpeechSynthesisUtterance;
  });

  it('without the Web Speech API gives an engine whose calls all succeed and never complete', async () => {
    const engine = createSpeechEngine();
    expect(engine).toBeInstanceOf(SilentSpeech);
    const handle = engine.createHandle();
    let completed = false;
    handle.onComplete(() => (completed = true));
    await handle.setLanguage('en-US');
    await handle.setRate(0.5);
    await handle.speak('text');
    await handle.stop();
    expect(completed).toBe(false);
  });

  it("uses the browser's engine where it has one", () => {
    scope.speechSynthesis = { speak() {}, cancel() {}, getVoices: () => [] };
    // An empty class is enough: the factory only checks that this global is a function, and no
    // utterance is constructed until a handle speaks.
    scope.SpeechSynthesisUtterance = class {};
    expect(createSpeechEngine()).toBeInstanceOf(WebSpeech);
  });
});
