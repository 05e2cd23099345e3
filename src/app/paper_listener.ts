import type { SpokenSection, SpokenSentence } from '../models/spoken_paper';
import {
  nextSection,
  nextSentence,
  previousSection,
  previousSentence,
  type SentencePlace,
} from '../models/spoken_paper_place';
import type { SpeechHandle } from '../platform/speech';

/** When listening stops by itself: never, after some minutes, or at the end of the section. */
export type SleepTimer = { kind: 'off' } | { kind: 'minutes'; minutes: number; endsAt: number } | { kind: 'endOfSection' };

export interface ListenerView {
  playing: boolean;
  place: SentencePlace;
  sentence: SpokenSentence | undefined;
  heading: string;
  sectionCount: number;
  sleep: SleepTimer;
  /** Heard to the end. */
  finished: boolean;
}

export interface ListenerHooks {
  /** Told of each sentence as it starts, to keep the place. */
  onPlace?: (place: SentencePlace, sentence: SpokenSentence) => void;
  /** Told when the paper has been heard to its end. */
  onFinished?: () => void;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => () => void;
}

const LANGUAGE = 'en-US';
const ignore = (): undefined => undefined;

/**
 * Reads a paper's spoken text aloud sentence by sentence on one engine handle: play and pause
 * (which resumes at the sentence it paused in), the sentence and the section before and after,
 * a rate change (the sentence starts again at the new rate) and a sleep timer. One sentence is
 * handed to the engine at a time, so moving around is immediate and the marked sentence is the
 * one being heard.
 */
export class PaperListener {
  private sections: readonly SpokenSection[];
  private place: SentencePlace;
  private playing = false;
  private finished = false;
  private sleep: SleepTimer = { kind: 'off' };
  private cancelSleep: (() => void) | undefined;
  private closed = false;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  view: ListenerView;

  constructor(
    private readonly handle: SpeechHandle,
    sections: readonly SpokenSection[],
    start: SentencePlace,
    private readonly hooks: ListenerHooks = {},
  ) {
    this.sections = sections;
    this.place = start;
    this.now = hooks.now ?? Date.now;
    this.setTimer =
      hooks.setTimer ??
      ((run, ms) => {
        const id = setTimeout(run, ms);
        return () => clearTimeout(id);
      });
    // Only a reading that ends by itself completes: one stopped or cut off by the next does not.
    this.stopListening = handle.onComplete(() => this.advance());
    this.view = this.makeView();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Swaps in the text of the whole paper once it is ready (the first pages' text was being read),
   * keeping the sentence being heard: it is found again by its text.
   */
  replaceText(sections: readonly SpokenSection[]): void {
    const current = this.currentSentence()?.text;
    this.sections = sections;
    if (current !== undefined) {
      const found = findSentence(sections, current, this.place);
      if (found) this.place = found;
    }
    this.rebuild();
  }

  async play(): Promise<void> {
    if (this.closed || this.playing) return;
    if (this.finished) {
      this.finished = false;
      this.place = { section: 0, sentence: 0 };
    }
    this.playing = true;
    await this.handle.setLanguage(LANGUAGE).catch(ignore);
    this.speakCurrent();
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.handle.stop().catch(ignore);
    this.rebuild();
  }

  toggle(): void {
    if (this.playing) this.pause();
    else void this.play();
  }

  nextSentence(): void {
    this.moveTo(nextSentence(this.sections, this.place));
  }

  previousSentence(): void {
    this.moveTo(previousSentence(this.sections, this.place));
  }

  nextSection(): void {
    this.moveTo(nextSection(this.sections, this.place));
  }

  previousSection(): void {
    this.moveTo(previousSection(this.sections, this.place));
  }

  /** Goes to a sentence (tapped in the text, say), speaking it at once when playing. */
  goTo(place: SentencePlace): void {
    if (this.sections[place.section]?.sentences[place.sentence]) this.moveTo(place);
  }

  /** A new rate takes effect at once: the sentence being read starts again at it. */
  setRate(rate: number): void {
    this.handle.setRate(rate).catch(ignore);
    if (this.playing) this.speakCurrent();
  }

  setSleep(timer: { kind: 'off' } | { kind: 'minutes'; minutes: number } | { kind: 'endOfSection' }): void {
    this.cancelSleep?.();
    this.cancelSleep = undefined;
    if (timer.kind === 'minutes') {
      const ms = timer.minutes * 60_000;
      this.sleep = { kind: 'minutes', minutes: timer.minutes, endsAt: this.now() + ms };
      this.cancelSleep = this.setTimer(() => {
        this.sleep = { kind: 'off' };
        this.pause();
        this.rebuild();
      }, ms);
    } else {
      this.sleep = timer;
    }
    this.rebuild();
  }

  /** Stops the reading and hears nothing more. */
  close(): void {
    if (this.closed) return;
    if (this.playing) this.handle.stop().catch(ignore);
    this.playing = false;
    this.closed = true;
    this.cancelSleep?.();
    this.stopListening();
    this.listeners.clear();
  }

  private moveTo(place: SentencePlace | undefined): void {
    if (!place || this.closed) return;
    this.place = place;
    this.finished = false;
    if (this.playing) this.speakCurrent();
    else this.rebuild();
  }

  private advance(): void {
    if (!this.playing) return;
    const next = nextSentence(this.sections, this.place);
    if (this.sleep.kind === 'endOfSection' && (!next || next.section !== this.place.section)) {
      this.sleep = { kind: 'off' };
      this.playing = false;
      if (next) this.place = next;
      this.rebuild();
      return;
    }
    if (!next) {
      this.playing = false;
      this.finished = true;
      this.rebuild();
      this.hooks.onFinished?.();
      return;
    }
    this.place = next;
    this.speakCurrent();
  }

  private speakCurrent(): void {
    const sentence = this.currentSentence();
    if (!sentence) {
      this.playing = false;
      this.rebuild();
      return;
    }
    this.handle.speak(sentence.text).catch(() => {
      this.playing = false;
      this.rebuild();
    });
    this.hooks.onPlace?.(this.place, sentence);
    this.rebuild();
  }

  private currentSentence(): SpokenSentence | undefined {
    return this.sections[this.place.section]?.sentences[this.place.sentence];
  }

  private makeView(): ListenerView {
    return {
      playing: this.playing,
      place: this.place,
      sentence: this.currentSentence(),
      heading: this.sections[this.place.section]?.heading ?? '',
      sectionCount: this.sections.length,
      sleep: this.sleep,
      finished: this.finished,
    };
  }

  private rebuild(): void {
    if (this.closed) return;
    this.view = this.makeView();
    for (const listener of [...this.listeners]) listener();
  }
}

/** The sentence of `sections` with this text nearest to `near`. */
function findSentence(sections: readonly SpokenSection[], text: string, near: SentencePlace): SentencePlace | undefined {
  let best: SentencePlace | undefined;
  let distance = Infinity;
  sections.forEach((section, s) =>
    section.sentences.forEach((sentence, i) => {
      if (sentence.text !== text) return;
      const d = Math.abs(s - near.section) * 1000 + Math.abs(i - near.sentence);
      if (d < distance) [best, distance] = [{ section: s, sentence: i }, d];
    }),
  );
  return best;
}
