import { forgetPlace, LISTENING_PLACES_BOX, readPlace, storePlace } from '../models/listening_place';
import { DEFAULT_SPEED_RATE, readSpeedRate, SPEED_RATE_BOX, stepSpeedRate, storeSpeedRate } from '../models/speech_rate';
import type { SpeechOptions, SpokenSection } from '../models/spoken_paper';
import { resumePlace } from '../models/spoken_paper_place';
import type { MediaSessionControls } from '../platform/media_session';
import type { SpeechHandle } from '../platform/speech';
import { withBox } from './app_store';
import { PaperListener, type ListenerView } from './paper_listener';
import { prepareSpokenText, type TextDocument } from './spoken_paper_text';

export const LISTENING_SETTINGS_BOX = 'listeningSettings';
const OPTIONS_KEY = 'options';
/** The place is written at most this often while sentences go by, and always on a pause. */
const SAVE_EVERY_MS = 3000;

export type SessionState =
  | { kind: 'preparing' }
  | { kind: 'ready'; listener: ListenerView; rate: number; options: SpeechOptions }
  | { kind: 'failed'; message: string };

/** The reading options kept for every paper: how display maths is read, and the references. */
export async function loadSpeechOptions(): Promise<SpeechOptions> {
  const stored = await withBox(LISTENING_SETTINGS_BOX, (box) => box.get(OPTIONS_KEY)).catch(() => undefined);
  const equations = stored instanceof Map && stored.get('equations') === 'skip' ? 'skip' : 'say';
  const references = stored instanceof Map && stored.get('references') === true;
  return { equations, references };
}

function saveSpeechOptions(options: SpeechOptions): Promise<void> {
  return withBox(LISTENING_SETTINGS_BOX, (box) =>
    box.put(OPTIONS_KEY, new Map<string, unknown>([['equations', options.equations], ['references', options.references]])),
  );
}

/**
 * Listening to one paper from its PDF: prepares the text (the opening pages first, so the first
 * sentence comes soon), resumes at the kept place, keeps the place as it goes (beside the
 * reading position, for the next run too), reads at the app's speech rate, and shows itself to
 * the system's media controls. `close` stops the reading and keeps the place.
 */
export class ListeningSession {
  private listener: PaperListener | undefined;
  private state: SessionState = { kind: 'preparing' };
  private rate = DEFAULT_SPEED_RATE;
  private options: SpeechOptions = { equations: 'say', references: false };
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private lastSaved = 0;
  private pendingPlace: Parameters<typeof storePlace>[2] | undefined;
  private clearActions: (() => void) | undefined;
  private generation = 0;

  constructor(
    private readonly paper: { arxivId: string; title: string; authors: string },
    private readonly doc: TextDocument,
    private readonly handle: SpeechHandle,
    private readonly media: MediaSessionControls,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): SessionState => this.state;

  /** Prepares the text and starts reading at the kept place (or the beginning). */
  async start(play: boolean): Promise<void> {
    // Marks for the benchmark: the tap, the first sentence handed over, the whole text ready.
    performance.mark('listen:start');
    const [rate, options] = await Promise.all([
      withBox(SPEED_RATE_BOX, (box) => readSpeedRate(box)).catch(() => DEFAULT_SPEED_RATE),
      loadSpeechOptions(),
    ]);
    this.rate = rate;
    this.options = options;
    await this.load(play);
  }

  private async load(play: boolean): Promise<void> {
    const generation = ++this.generation;
    const kept = this.paper.arxivId === ''
      ? undefined
      : await withBox(LISTENING_PLACES_BOX, (box) => readPlace(box, this.paper.arxivId)).catch(() => undefined);
    const prepared = prepareSpokenText(this.doc, this.options);
    let first: SpokenSection[];
    try {
      first = await prepared.first;
    } catch {
      this.fail('The text of this paper could not be read.');
      return;
    }
    if (this.closed || generation !== this.generation) return;
    // A kept place beyond the first pages waits for the whole text; the start needs only them.
    let sections = first;
    if (kept && !first[kept.section]?.sentences[kept.sentence]) {
      try {
        sections = await prepared.all;
      } catch {
        this.fail('The text of this paper could not be read.');
        return;
      }
      if (this.closed || generation !== this.generation) return;
    }
    if (sections.every((s) => s.sentences.length === 0)) {
      this.fail('This PDF has no text to read aloud (it may be scanned pictures of pages).');
      return;
    }
    this.listener?.close();
    const listener = new PaperListener(this.handle, sections, resumePlace(sections, kept), {
      onPlace: (place, sentence) => this.keepPlace({ ...place, text: sentence.text.slice(0, 120), savedAt: Date.now() }),
      onFinished: () => {
        this.pendingPlace = undefined;
        if (this.paper.arxivId === '') return;
        void withBox(LISTENING_PLACES_BOX, (box) => forgetPlace(box, this.paper.arxivId)).catch(() => undefined);
        this.media.setPlaying('none');
      },
    });
    this.listener = listener;
    listener.subscribe(() => this.show());
    await this.handle.setRate(this.rate).catch(() => undefined);
    this.media.show({ title: this.paper.title, artist: this.paper.authors });
    this.clearActions?.();
    this.clearActions = this.media.handle({
      play: () => void listener.play(),
      pause: () => this.pause(),
      nexttrack: () => listener.nextSentence(),
      previoustrack: () => listener.previousSentence(),
      seekforward: () => listener.nextSection(),
      seekbackward: () => listener.previousSection(),
      stop: () => this.pause(),
    });
    this.show();
    if (play) await listener.play();
    performance.mark('listen:first');
    if (sections !== first) {
      performance.mark('listen:all');
      return;
    }
    prepared.all.then(
      (all) => {
        performance.mark('listen:all');
        if (!this.closed && generation === this.generation && all !== first) listener.replaceText(all);
      },
      () => undefined,
    );
  }

  get player(): PaperListener | undefined {
    return this.listener;
  }

  toggle(): void {
    if (!this.listener) return;
    if (this.listener.view.playing) this.pause();
    else void this.listener.play();
  }

  pause(): void {
    this.listener?.pause();
    this.flushPlace();
  }

  /** One step of the app's speech rate, kept for every reading component. */
  stepRate(increase: boolean): void {
    this.setRate(stepSpeedRate(this.rate, increase));
  }

  resetRate(): void {
    this.setRate(DEFAULT_SPEED_RATE);
  }

  private setRate(rate: number): void {
    this.rate = rate;
    this.listener?.setRate(rate);
    void withBox(SPEED_RATE_BOX, (box) => storeSpeedRate(box, rate)).catch(() => undefined);
    this.show();
  }

  /** Changes how equations and references are read; the text is prepared again, keeping the place. */
  async setOptions(options: SpeechOptions): Promise<void> {
    if (options.equations === this.options.equations && options.references === this.options.references) return;
    const playing = this.listener?.view.playing ?? false;
    this.pause();
    this.options = options;
    await saveSpeechOptions(options).catch(() => undefined);
    this.state = { kind: 'preparing' };
    this.emit();
    await this.load(playing);
  }

  close(): void {
    if (this.closed) return;
    this.flushPlace();
    this.closed = true;
    this.listener?.close();
    this.clearActions?.();
    this.media.setPlaying('none');
    this.listeners.clear();
  }

  private keepPlace(place: Parameters<typeof storePlace>[2]): void {
    this.pendingPlace = place;
    if (Date.now() - this.lastSaved >= SAVE_EVERY_MS) this.flushPlace();
  }

  private flushPlace(): void {
    const place = this.pendingPlace;
    if (!place || this.paper.arxivId === '') return;
    this.pendingPlace = undefined;
    this.lastSaved = Date.now();
    void withBox(LISTENING_PLACES_BOX, (box) => storePlace(box, this.paper.arxivId, place)).catch(() => undefined);
  }

  private fail(message: string): void {
    this.state = { kind: 'failed', message };
    this.emit();
  }

  private show(): void {
    if (!this.listener || this.closed) return;
    const view = this.listener.view;
    this.media.setPlaying(view.playing ? 'playing' : 'paused');
    this.state = { kind: 'ready', listener: view, rate: this.rate, options: this.options };
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
