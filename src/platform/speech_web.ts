import type { SpeechEngine, SpeechHandle } from './speech';
import { EngineHandle, type SpeechDriver } from './speech_engine_handle';
import { toEngineRate } from './speech_rate_scale';

/** The parts of the Web Speech API this engine uses, so tests can hand in a recording twin. */
export interface WebSpeechApi {
  synth: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'>;
  createUtterance(text: string): SpeechSynthesisUtterance;
}

interface Reading {
  owner: EngineHandle;
  utterance: SpeechSynthesisUtterance;
}

/**
 * Text to speech through `speechSynthesis`. The browser has one queue for the whole page, so
 * this engine keeps at most one utterance in it: a new reading cancels the one under way.
 */
export class WebSpeech implements SpeechEngine, SpeechDriver {
  /**
   * Every utterance handed to the browser, until it ends. Chrome stops firing `end` for an
   * utterance that has been garbage-collected, and a closed sheet no longer holds its handle.
   */
  readonly live = new Set<SpeechSynthesisUtterance>();
  private current: Reading | undefined;

  constructor(private readonly api: WebSpeechApi) {}

  createHandle(): SpeechHandle {
    return new EngineHandle(this);
  }

  start(owner: EngineHandle, text: string, lang: string, rate: number): void {
    this.cancelCurrent();
    const utterance = this.api.createUtterance(text);
    utterance.lang = lang;
    utterance.rate = toEngineRate(rate);
    const voice = this.voiceFor(lang);
    if (voice) utterance.voice = voice;

    const reading: Reading = { owner, utterance };
    // Browsers differ in whether cancel() fires `end` or `error`; only an `end` of the reading
    // that is still current counts as finished.
    utterance.onend = () => {
      this.live.delete(utterance);
      if (this.current !== reading) return;
      this.current = undefined;
      owner.finished();
    };
    utterance.onerror = () => {
      this.live.delete(utterance);
      if (this.current === reading) this.current = undefined;
    };
    this.live.add(utterance);
    this.current = reading;
    this.api.synth.speak(utterance);
  }

  stop(owner: EngineHandle): void {
    if (this.current?.owner === owner) this.cancelCurrent();
  }

  private cancelCurrent(): void {
    if (!this.current) return;
    // Its events no longer matter, and some browsers never send any for a cancelled utterance.
    this.live.delete(this.current.utterance);
    this.current = undefined;
    this.api.synth.cancel();
  }

  /** A voice for `lang` when the browser has one, preferring voices that run on the device. */
  private voiceFor(lang: string): SpeechSynthesisVoice | undefined {
    const wanted = normaliseLang(lang);
    const matching = this.api.synth.getVoices().filter((v) => normaliseLang(v.lang) === wanted);
    return matching.find((v) => v.localService) ?? matching[0];
  }
}

/** Some engines spell "en-US" as "en_US" or in lower case. */
function normaliseLang(lang: string): string {
  return lang.replace(/_/g, '-').toLowerCase();
}
