import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechEngine, SpeechHandle } from './speech';
import { EngineHandle, type SpeechDriver } from './speech_engine_handle';
import { toEngineRate } from './speech_rate_scale';

/** The plugin calls this engine makes, so tests can hand in a recording twin. */
export type TtsPlugin = Pick<typeof TextToSpeech, 'speak' | 'stop'>;

interface Reading {
  owner: EngineHandle;
}

/**
 * Text to speech through Android's engine (the WebView has no `speechSynthesis`). The plugin's
 * `speak` resolves when the engine reports the utterance done; after `stop`, or when a later
 * utterance flushes it, it never settles.
 */
export class AndroidSpeech implements SpeechEngine, SpeechDriver {
  private current: Reading | undefined;

  constructor(private readonly tts: TtsPlugin = TextToSpeech) {}

  createHandle(): SpeechHandle {
    return new EngineHandle(this);
  }

  start(owner: EngineHandle, text: string, lang: string, rate: number): void {
    const reading: Reading = { owner };
    this.current = reading;
    const settle = (done: boolean) => {
      if (this.current !== reading) return;
      this.current = undefined;
      if (done) owner.finished();
    };
    this.tts
      .speak({ text, lang, rate: toEngineRate(rate), queueStrategy: QueueStrategy.Flush })
      .then(() => settle(true), () => settle(false));
  }

  stop(owner: EngineHandle): void {
    if (this.current?.owner !== owner) return;
    this.current = undefined;
    this.tts.stop().catch(() => undefined);
  }
}
