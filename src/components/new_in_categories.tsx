import './new_in_categories.css';
import { useEffect, useState, type ReactElement } from 'react';
import { newInCategoryQuery, type FieldQuery } from '../apis/arxiv_field_query';
import { loadFollowedCategories, onFollowedChanged } from '../app/followed_categories';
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
  const [followed, setFollowed] = useState<string[]>([]);

  useEffect(() => {
    let alive = true;
    void loadFollowedCategories().then((ids) => {
      if (alive) setFollowed(ids);
    });
    const unsubscribe = onFollowedChanged(setFollowed);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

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
