/*
 * Drives a `PaperListener` over a recording speech engine, with no sound and no real waiting for
 * the sleep timer. A test ends the current sentence with `engine.complete()`, which makes the
 * listener advance, and then compares the engine's calls, the reported places and the view. The
 * last group checks on its own how a kept place is matched to the text again.
 */
import { describe, expect, it } from 'vitest';
import type { SpokenSection } from '../models/spoken_paper';
import { resumePlace } from '../models/spoken_paper_place';
import { RecordingSpeech } from '../platform/speech_recording';
import { PaperListener } from './paper_listener';

const sentence = (text: string) => ({ text, runs: [] });
/**
 * Sections with a heading speak it as sentence 0, so section 1, sentence 1 is "Intro one."; the
 * abstract has no heading and starts with its own text.
 */
const SECTIONS: SpokenSection[] = [
  { heading: '', sentences: [sentence('Abstract one.'), sentence('Abstract two.')] },
  { heading: '1 Introduction', sentences: [sentence('1. Introduction.'), sentence('Intro one.'), sentence('Intro two.')] },
  { heading: '2 Results', sentences: [sentence('2. Results.'), sentence('Result one.')] },
];

/**
 * A zero timeout runs after the pending promise callbacks, so work started by a completion settles
 * before the next one.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function listen(start = { section: 0, sentence: 0 }) {
  const engine = new RecordingSpeech();
  const places: string[] = [];
  let finished = 0;
  const timers: { run: () => void; ms: number }[] = [];
  const listener = new PaperListener(engine.createHandle(), SECTIONS, start, {
    onPlace: (_place, s) => places.push(s.text),
    onFinished: () => finished++,
    // Timers are only collected, and a test runs one by hand; cancelling takes it out of the list,
    // as a cleared timeout would never fire.
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  });
  // Lists every sentence handed to the engine, including those cut off before their end, so a
  // restarted sentence appears twice.
  const spoken = () => engine.calls.flatMap((c) => (c.op === 'speak' ? [c.text] : []));
  return { engine, listener, places, spoken, finished: () => finished, timers };
}

describe('listening to a paper', () => {
  it('reads sentence after sentence across sections to the end, in en-US', async () => {
    const { engine, listener, spoken, finished } = listen();
    await listener.play();
    // Each completion speaks the next sentence, and the loop ends once the engine has nothing left
    // to complete.
    while (engine.complete()) await flush();
    expect(spoken()).toEqual(SECTIONS.flatMap((s) => s.sentences.map((t) => t.text)));
    expect(engine.calls.find((c) => c.op === 'setLanguage')).toMatchObject({ lang: 'en-US' });
    expect(listener.view).toMatchObject({ playing: false, finished: true });
    expect(finished()).toBe(1);
  });

  it('pauses and resumes at the sentence it paused in; moves by sentence and by section', async () => {
    const { engine, listener, spoken } = listen();
    await listener.play();
    engine.complete();
    listener.pause();
    expect(engine.reading).toBeUndefined();
    // `play` waits for `setLanguage` before it speaks, so without this await the moves below would
    // speak before the resumed sentence.
    await listener.play();
    listener.nextSection();
    listener.nextSection();
    listener.previousSentence();
    // From "Intro two." the previous section is the start of the same section, "1. Introduction.",
    // not the abstract.
    listener.previousSection();
    expect(spoken()).toEqual(['Abstract one.', 'Abstract two.', 'Abstract two.', '1. Introduction.', '2. Results.', 'Intro two.', '1. Introduction.']);
  });

  it('starts the sentence again at a new rate, and keeps each place it reaches', async () => {
    const { engine, listener, spoken, places } = listen({ section: 1, sentence: 1 });
    await listener.play();
    listener.setRate(0.8);
    expect(engine.calls.filter((c) => c.op === 'setRate')).toEqual([{ handle: 0, op: 'setRate', rate: 0.8 }]);
    expect(spoken()).toEqual(['Intro one.', 'Intro one.']);
    engine.complete();
    // The restart at the new rate reports its place again, hence "Intro one." twice.
    expect(places).toEqual(['Intro one.', 'Intro one.', 'Intro two.']);
  });

  it('stops at the end of the section, or when the minutes of the sleep timer are over', async () => {
    const first = listen({ section: 1, sentence: 1 });
    first.listener.setSleep({ kind: 'endOfSection' });
    await first.listener.play();
    first.engine.complete();
    first.engine.complete();
    expect(first.spoken()).toEqual(['Intro one.', 'Intro two.']);
    // The second completion would cross into section 2, so the listener stops with its place
    // already there, without speaking it, and the sleep timer turns itself off.
    expect(first.listener.view).toMatchObject({ playing: false, place: { section: 2, sentence: 0 }, sleep: { kind: 'off' } });

    const second = listen();
    // The minutes count from `setSleep`, not from `play`: the timer is set while nothing is being
    // read.
    second.listener.setSleep({ kind: 'minutes', minutes: 15 });
    await second.listener.play();
    expect(second.timers.map((t) => t.ms)).toEqual([15 * 60_000]);
    second.timers[0]?.run();
    expect(second.listener.view.playing).toBe(false);
    expect(second.engine.reading).toBeUndefined();
  });

  it('keeps the sentence being heard when the whole text replaces the first pages', async () => {
    const { listener } = listen({ section: 1, sentence: 2 });
    await listener.play();
    listener.replaceText([{ heading: 'Title', sentences: [sentence('Title.')] }, ...SECTIONS]);
    // The title section pushes everything down by one, so the sentence at section 1 is found by
    // its text at section 2. Only the place changes; the sentence is not spoken again.
    expect(listener.view.place).toEqual({ section: 2, sentence: 2 });
    expect(listener.view.sentence?.text).toBe('Intro two.');
  });
});

describe('the kept place', () => {
  // In the second row the kept place does not exist and "Result" is only the beginning of "Result
  // one.", so a partial text is enough to find section 2, sentence 1. The third row falls back to
  // the first sentence of section 2, while section 7 in the last row does not exist, which leaves
  // the beginning.
  it.each([
    ['the same sentence', { section: 1, sentence: 2, text: 'Intro two.' }, { section: 1, sentence: 2 }],
    ['found again by its text', { section: 0, sentence: 5, text: 'Result' }, { section: 2, sentence: 1 }],
    ['its section when the text is gone', { section: 2, sentence: 9, text: 'Gone.' }, { section: 2, sentence: 0 }],
    ['the beginning when nothing fits', { section: 7, sentence: 0, text: 'Gone.' }, { section: 0, sentence: 0 }],
  ])('resumes at %s', (_name, kept, place) => {
    expect(resumePlace(SECTIONS, { ...kept, savedAt: 0 })).toEqual(place);
  });
});
