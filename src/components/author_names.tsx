import type { ReactElement, ReactNode } from 'react';
import { authorNamesOf } from '../models/bookmarks_bibtex';
import { TextButton } from './text_button';

export interface AuthorNamesProps {
  /** A paper's authors text (" A,  B"). */
  authors: string;
  /** Searches one author's papers. */
  searchAuthor: (name: string) => void;
}

/**
 * A paper's authors text as it reads, each name a button that searches that author (a TextButton,
 * which costs a card much less than a native one). The text around the names (separators, other
 * members of an author) stays plain text beside them, so it reads as before; a card holds no
 * element for it.
 */
export function AuthorNames({ authors, searchAuthor }: AuthorNamesProps): ReactElement {
  const shown: ReactNode[] = [];
  authors.split(/(,\s{2})/).forEach((piece, index) => {
    const name = index % 2 === 0 ? authorNamesOf(piece)[0] : undefined;
    if (name === undefined) {
      shown.push(piece);
      return;
    }
    const at = piece.indexOf(name);
    shown.push(
      piece.slice(0, at),
      <TextButton key={index} className="paper-card__author" onPress={() => searchAuthor(name)}>
        {name}
      </TextButton>,
      piece.slice(at + name.length),
    );
  });
  return <>{shown}</>;
}
