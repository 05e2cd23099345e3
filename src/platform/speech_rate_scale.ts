/**
 * The one conversion from the app's speech-rate scale (0.0 to 1.0, 0.5 = normal speed) to the
 * engines' own. Both engines we drive, the Web Speech API and Android's TextToSpeech, call 1.0
 * their normal speed and scale linearly from there, so 0.5 maps to 1.0 and 1.0 to twice that.
 *
 * The bottom of the app's scale (a value a hair above 0.0) would mean silence or an out-of-range
 * rate to the engines (the Web Speech API accepts 0.1 to 10), so it is held at the slowest rate
 * both accept. A value that is not a finite number reads at normal speed.
 */
const SLOWEST_ENGINE_RATE = 0.1;

export function toEngineRate(rate: number): number {
  if (!Number.isFinite(rate)) return 1;
  return Math.min(2, Math.max(SLOWEST_ENGINE_RATE, rate * 2));
}
