import type { SpeechEngine } from './speech';
import { EngineHandle, type SpeechDriver } from './speech_engine_handle';

/**
 * For a browser without the Web Speech API: every call succeeds and nothing is heard, so the
 * speaking components still toggle. No reading ever completes by itself.
 */
export class SilentSpeech implements SpeechEngine, SpeechDriver {
  createHandle(): EngineHandle {
    return new EngineHandle(this);
  }

  start(): void {}

  stop(): void {}
}
