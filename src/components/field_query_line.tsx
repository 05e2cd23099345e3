import './field_query_line.css';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { FieldQuery } from '../apis/arxiv_field_query';

export interface FieldQueryLineProps {
  query: FieldQuery;
  /** Leaves the field search; the home page then searches its box text again. */
  onClear: () => void;
}

/** The field search the home page shows results of: its title or the query itself, and a way out. */
export function FieldQueryLine({ query, onClear }: FieldQueryLineProps): ReactElement {
  return (
    <div className="field-query-line">
      <span className="field-query-line__text">{query.title ?? query.query}</span>
      <button type="button" aria-label="Leave field search" onClick={onClear}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
