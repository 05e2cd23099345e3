import {
  DEFAULT_SPEED_RATE,
  minusActs,
  plusActs,
  readSpeedRate,
  stepSpeedRate,
  storeSpeedRate,
  type SpeedRateBox,
} from '../models/speech_rate';
import type { SpeechHandle } from '../platform/speech';

/** Runs `use` on the open box "speedRateBox", then closes all boxes (the box-use pattern). */
export type SpeedRateBoxUse = <T>(use: (box: SpeedRateBox) => T | Promise<T>) => Promise<T>;

/** What the view shows; replaced as a whole at each rebuild. */
export interface ReaderView {
  isReading: boolean;
  rate: number;
}

const LANGUAGE = 'en-US';
const ignore = () => undefined;

/**
 * The speak/stop toggle and the speech-rate controls of a component that reads a summary
 * aloud (the summary sheet and the full-screen summary page). It owns the component's engine
 * handle, its reading flag, its text and its copy of the rate; the view renders `view` and is
 * told of each rebuild through `subscribe`.
 *
 * Once closed it rebuilds nothing more: a reading it started goes on, and a completion notice
 * arriving later is not heard.
 */
export class SummaryReader {
  private isReading = false;
  private rate = DEFAULT_SPEED_RATE;
  private text = '';
  private closed = false;
  private readonly listeners = new Set<() => void>();
  view: ReaderView = { isReading: false, rate: DEFAULT_SPEED_RATE };

  constructor(
    private readonly handle: SpeechHandle,
    private readonly useRateBox: SpeedRateBoxUse,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The steps when the component is first shown. Returns the function that closes it. */
  show(textToRead: string): () => void {
    this.closed = false;
    void this.getSpeedRate();
    const stopListening = this.handle.onComplete(() => {
      this.isReading = false;
      this.rebuild();
    });
    this.text = textToRead;
    return () => {
      this.closed = true;
      stopListening();
    };
  }

  /** Reads the stored rate into the copy and hands it to the engine; no rebuild. */
  async getSpeedRate(): Promise<void> {
    try {
      await this.useRateBox((box) => {
        this.rate = readSpeedRate(box);
      });
    } catch {
      return; // a failed box operation ends the read; the copy keeps what it had
    }
    this.handle.setRate(this.rate).catch(ignore);
  }

  /** The speak button: stop when reading, else set the language, wait for it, and speak. */
  async readSummary(): Promise<void> {
    if (this.isReading) {
      this.handle.stop().catch(ignore);
    } else {
      try {
        await this.handle.setLanguage(LANGUAGE);
      } catch {
        return;
      }
      this.handle.speak(this.text).catch(ignore);
    }
    this.isReading = !this.isReading;
    this.rebuild();
  }

  /** The plus button. */
  plus(): void {
    if (plusActs(this.rate)) void this.changeSpeedRate(true);
  }

  /** The minus button. */
  minus(): void {
    if (minusActs(this.rate)) void this.changeSpeedRate(false);
  }

  /** One step, then the reading restarts from the beginning while the new rate is stored. */
  async changeSpeedRate(increase: boolean): Promise<void> {
    this.rate = stepSpeedRate(this.rate, increase);
    this.restart();
    await this.storeRate().catch(ignore);
  }

  /** Tap on the rate: back to 0.5, stored, then the reading restarts from the beginning. */
  async resetSpeechRate(): Promise<void> {
    this.rate = DEFAULT_SPEED_RATE;
    try {
      await this.storeRate();
    } catch {
      return;
    }
    this.restart();
  }

  private restart(): void {
    this.handle.stop().catch(ignore);
    this.handle.setRate(this.rate).catch(ignore);
    this.isReading = false;
    void this.readSummary();
  }

  private storeRate(): Promise<void> {
    return this.useRateBox((box) => storeSpeedRate(box, this.rate));
  }

  private rebuild(): void {
    if (this.closed) return;
    this.view = { isReading: this.isReading, rate: this.rate };
    for (const listener of [...this.listeners]) listener();
  }
}
