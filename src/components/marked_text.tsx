import { createContext, type ReactElement, type ReactNode } from 'react';
import { searchWords } from '../models/search_words';

/**
 * The words a library search matched, by paper identity: a card of a listed result marks them in
 * its title. Empty outside a search, so cards elsewhere mark nothing.
 */
export const SearchMarks = createContext<ReadonlyMap<string, ReadonlySet<string>>>(new Map());

/** Runs of text between blanks and punctuation that ends a word; a run is marked or not as a whole. */
const PIECES = /(\s+|[,;:()[\]!?]+(?=\s|$))/;

function isMarked(piece: string, words: ReadonlySet<string>): boolean {
  return searchWords(piece).some((word) => words.has(word));
}

/** The text's pieces with those that hold a matched word (as the search folds it) in <mark>. */
export function markedPieces(text: string, words: ReadonlySet<string>): ReactNode[] {
  if (words.size === 0) return [text];
  return text.split(PIECES).map((piece, i) => (i % 2 === 0 && piece !== '' && isMarked(piece, words) ? <mark key={i}>{piece}</mark> : piece));
}

export function MarkedText({ text, words }: { text: string; words: ReadonlySet<string> }): ReactElement {
  return <>{markedPieces(text, words)}</>;
}

/**
 * Where a long text matched: about `around` words before the first marked piece and twice that
 * after, with "…" where it was cut; undefined when nothing in it matched.
 */
export function matchedExcerpt(text: string, words: ReadonlySet<string>, around = 8): string | undefined {
  const pieces = text.split(/(\s+)/);
  const first = pieces.findIndex((piece, i) => i % 2 === 0 && piece !== '' && isMarked(piece, words));
  if (first < 0) return undefined;
  const start = Math.max(0, first - around * 2);
  const end = Math.min(pieces.length, first + around * 4 + 1);
  return (start > 0 ? '…' : '') + pieces.slice(start, end).join('') + (end < pieces.length ? '…' : '');
}
