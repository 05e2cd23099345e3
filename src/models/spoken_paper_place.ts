import type { ListeningPlace } from './listening_place';
import type { SpokenSection } from './spoken_paper';

/** A sentence of a paper's spoken text: its section and its index there. */
export interface SentencePlace {
  section: number;
  sentence: number;
}

/**
 * Where to resume in `sections`: the kept place when its sentence is still there, else the
 * nearest sentence that starts with the kept text, else the start of the kept section, else the
 * beginning.
 */
export function resumePlace(sections: readonly SpokenSection[], kept: ListeningPlace | undefined): SentencePlace {
  if (!kept) return { section: 0, sentence: 0 };
  const at = sections[kept.section]?.sentences[kept.sentence];
  if (at && at.text.startsWith(kept.text)) return { section: kept.section, sentence: kept.sentence };
  let best: SentencePlace | undefined;
  let distance = Infinity;
  sections.forEach((section, s) =>
    section.sentences.forEach((sentence, i) => {
      if (kept.text === '' || !sentence.text.startsWith(kept.text)) return;
      const d = Math.abs(s - kept.section) * 1000 + Math.abs(i - kept.sentence);
      if (d < distance) [best, distance] = [{ section: s, sentence: i }, d];
    }),
  );
  if (best) return best;
  if (kept.section < sections.length) return { section: kept.section, sentence: 0 };
  return { section: 0, sentence: 0 };
}

/** The place after `place`, across sections; undefined at the end. */
export function nextSentence(sections: readonly SpokenSection[], place: SentencePlace): SentencePlace | undefined {
  const section = sections[place.section];
  if (section && place.sentence + 1 < section.sentences.length) return { section: place.section, sentence: place.sentence + 1 };
  for (let s = place.section + 1; s < sections.length; s++) if ((sections[s]?.sentences.length ?? 0) > 0) return { section: s, sentence: 0 };
  return undefined;
}

/** The place before `place`, across sections; the first sentence stays where it is. */
export function previousSentence(sections: readonly SpokenSection[], place: SentencePlace): SentencePlace {
  if (place.sentence > 0) return { section: place.section, sentence: place.sentence - 1 };
  for (let s = place.section - 1; s >= 0; s--) {
    const length = sections[s]?.sentences.length ?? 0;
    if (length > 0) return { section: s, sentence: length - 1 };
  }
  return place;
}

/** The start of the next section, or undefined in the last. */
export function nextSection(sections: readonly SpokenSection[], place: SentencePlace): SentencePlace | undefined {
  return place.section + 1 < sections.length ? { section: place.section + 1, sentence: 0 } : undefined;
}

/** Back to the start of this section, or, within its first sentence, of the one before. */
export function previousSection(_sections: readonly SpokenSection[], place: SentencePlace): SentencePlace {
  if (place.sentence > 0 || place.section === 0) return { section: place.section, sentence: 0 };
  return { section: place.section - 1, sentence: 0 };
}
