import { isNative } from './native';
import type { SpeechEngine } from './speech';
import { AndroidSpeech } from './speech_android';
import { SilentSpeech } from './speech_silent';
import { WebSpeech } from './speech_web';

/** The engine of this platform: Android's through the plugin, else the browser's, else none. */
export function createSpeechEngine(): SpeechEngine {
  if (isNative()) return new AndroidSpeech();
  const scope = globalThis as { speechSynthesis?: SpeechSynthesis };
  if (scope.speechSynthesis && typeof SpeechSynthesisUtterance === 'function') {
    const synth = scope.speechSynthesis;
    return new WebSpeech({ synth, createUtterance: (text) => new SpeechSynthesisUtterance(text) });
  }
  return new SilentSpeech();
}
