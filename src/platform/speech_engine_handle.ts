import type { SpeechHandle } from './speech';

/** What an engine does for its handles; the handles keep the per-component settings. */
export interface SpeechDriver {
  /** Starts reading for `owner`, cutting off whatever the engine is reading. */
  start(owner: EngineHandle, text: string, lang: string, rate: number): void;
  /** Ends `owner`'s reading if it is the one under way. */
  stop(owner: EngineHandle): void;
}

/**
 * A handle as every engine hands it out: language and rate are kept here and passed with each
 * reading, and the driver calls `finished` when a reading of this handle ends by itself.
 */
export class EngineHandle implements SpeechHandle {
  private lang = 'en-US';
  private rate = 0.5;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly driver: SpeechDriver) {}

  async setLanguage(lang: string): Promise<void> {
    this.lang = lang;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async speak(text: string): Promise<void> {
    this.driver.start(this, text, this.lang, this.rate);
  }

  async stop(): Promise<void> {
    this.driver.stop(this);
  }

  onComplete(listener: () => void): () => void {
    // A wrapper per registration, so registering one function twice needs two unsubscribes.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  finished(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
