import './new_in_categories.css';
import type { ReactElement } from 'react';
import { newInCategoryQuery, type FieldQuery } from '../apis/arxiv_field_query';
import { useFollowedCategories } from '../app/use_followed_categories';
import { categoryOf } from '../models/arxiv_taxonomy';

export interface NewInCategoriesProps {
  /** Shows a category's newest submissions on the home page. */
  open: (query: FieldQuery) => void;
}

/**
 * One "New in <category>" entry per followed category. It reads only the box: no list asks arXiv
 * anything until the reader opens it. Shows nothing while no category is followed.
 */
export function NewInCategories({ open }: NewInCategoriesProps): ReactElement | null {
  const followed = useFollowedCategories();

  if (followed.length === 0) return null;
  return (
    <nav className="new-in" aria-label="Followed categories">
      {followed.map((id) => {
        const query = newInCategoryQuery(id);
        return (
          <button key={id} type="button" className="new-in__item" title={categoryOf(id)?.name} onClick={() => open(query)}>
            {query.title}
          </button>
        );
      })}
    </nav>
  );
}
