/**
 * The text-to-speech engine as the speaking components see it. Every component that reads text
 * aloud owns one handle; handles share the device's single engine.
 *
 * Rates are on the app's scale from 0.0 to 1.0, where 0.5 is the engine's normal speed. Each
 * implementation converts them with `toEngineRate` and nowhere else.
 */
export interface SpeechHandle {
  /** Language (a BCP 47 tag such as "en-US") for the readings this handle starts from now on. */
  setLanguage(lang: string): Promise<void>;
  /** Rate for the readings this handle starts from now on; a reading under way keeps its rate. */
  setRate(rate: number): Promise<void>;
  /**
   * Starts reading `text` and resolves as soon as the engine has taken it, not when it finishes.
   * A reading under way on any handle is cut off first (the engine speaks one text at a time).
   */
  speak(text: string): Promise<void>;
  /** Ends this handle's reading, if it has one under way; another handle's reading goes on. */
  stop(): Promise<void>;
  /**
   * Calls `listener` each time a reading of this handle finishes by itself. A reading that is
   * stopped, cut off by another reading or fails does not count. Returns the unsubscribe function.
   */
  onComplete(listener: () => void): () => void;
}

export interface SpeechEngine {
  createHandle(): SpeechHandle;
}
