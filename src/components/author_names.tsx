import { Fragment, type ReactElement } from 'react';
import { authorNamesOf } from '../models/bookmarks_bibtex';

export interface AuthorNamesProps {
  /** A paper's authors text (" A,  B"). */
  authors: string;
  /** Searches one author's papers. */
  searchAuthor: (name: string) => void;
}

/**
 * A paper's authors text as it reads, each name a button that searches that author. The text
 * around the names (separators, other members of an author) stays plain, so it reads as before.
 */
export function AuthorNames({ authors, searchAuthor }: AuthorNamesProps): ReactElement {
  const pieces = authors.split(/(,\s{2})/);
  return (
    <>
      {pieces.map((piece, index) => {
        const name = index % 2 === 0 ? authorNamesOf(piece)[0] : undefined;
        if (name === undefined) return <Fragment key={index}>{piece}</Fragment>;
        const at = piece.indexOf(name);
        return (
          <Fragment key={index}>
            {piece.slice(0, at)}
            <button type="button" className="paper-card__author" onClick={() => searchAuthor(name)}>
              {name}
            </button>
            {piece.slice(at + name.length)}
          </Fragment>
        );
      })}
    </>
  );
}
