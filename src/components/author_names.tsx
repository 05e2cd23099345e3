import type { ReactElement, ReactNode } from 'react';
import { authorNamesOf } from '../models/bookmarks_bibtex';
import { TextButton } from './text_button';

export interface AuthorNamesProps {
  /** A paper's authors text (" A,  B"). */
  authors: string;
  /** Searches one author's papers; without it the names are plain text. */
  searchAuthor?: (name: string) => void;
}

/**
 * The names of a paper's authors, joined by ", ", each a button that searches that author (a
 * TextButton, which costs a card much less than a native one). The other members an author
 * element carries ("arxiv:affiliation: Ohio State") are kept in the stored text but not shown
 * here. A text without any name shows as it is.
 */
export function AuthorNames({ authors, searchAuthor }: AuthorNamesProps): ReactElement {
  const names = authorNamesOf(authors);
  if (names.length === 0) return <>{authors}</>;
  if (searchAuthor === undefined) return <>{names.join(', ')}</>;
  const shown: ReactNode[] = [];
  names.forEach((name, index) => {
    if (index > 0) shown.push(', ');
    shown.push(
      <TextButton key={index} className="paper-card__author" onPress={() => searchAuthor(name)}>
        {name}
      </TextButton>,
    );
  });
  return <>{shown}</>;
}
