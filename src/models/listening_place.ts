import { IntValue, type BoxKey } from '../box_store';
import { paperIdentity } from './paper_identity';

/**
 * Where the reader stopped listening to a paper, kept in the box "listeningPlaces", one key per
 * paper (its identity: archive and number, see paper_identity.ts), each value a map of plain
 * values (text keys "section", "sentence", "text", "savedAt") so any reader of the box format can
 * read it. The sentence's text is kept so that the place is found again when the paper's text
 * comes out a little differently (another version of the file, other reading options).
 */
export interface ListeningPlace {
  /** Index of the section and of the sentence within it. */
  section: number;
  sentence: number;
  /** The start of the sentence, at most 120 characters. */
  text: string;
  savedAt: number;
}

export const LISTENING_PLACES_BOX = 'listeningPlaces';

/** The box calls the places need; `Box` of the box store has them. */
export interface ListeningPlaceBox {
  get(key: BoxKey): unknown;
  put(key: BoxKey, value: unknown): Promise<void>;
  delete(key: BoxKey): Promise<void>;
}

function toStored(place: ListeningPlace): Map<string, unknown> {
  return new Map<string, unknown>([
    ['section', new IntValue(place.section)],
    ['sentence', new IntValue(place.sentence)],
    ['text', place.text.slice(0, 120)],
    ['savedAt', place.savedAt],
  ]);
}

const count = (value: unknown): number | undefined => {
  const n = value instanceof IntValue ? value.value : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
};

/** The stored place, or undefined when there is none or it is not one this version can use. */
export function fromStored(value: unknown): ListeningPlace | undefined {
  if (!(value instanceof Map)) return undefined;
  const section = count(value.get('section'));
  const sentence = count(value.get('sentence'));
  const text: unknown = value.get('text');
  const savedAt: unknown = value.get('savedAt');
  if (section === undefined || sentence === undefined || typeof text !== 'string' || typeof savedAt !== 'number') return undefined;
  return { section, sentence, text, savedAt };
}

export function readPlace(box: ListeningPlaceBox, arxivId: string): ListeningPlace | undefined {
  return fromStored(box.get(paperIdentity(arxivId)));
}

export function storePlace(box: ListeningPlaceBox, arxivId: string, place: ListeningPlace): Promise<void> {
  return box.put(paperIdentity(arxivId), toStored(place));
}

/** Forgets the place once the paper has been heard to its end. */
export function forgetPlace(box: ListeningPlaceBox, arxivId: string): Promise<void> {
  return box.delete(paperIdentity(arxivId));
}
