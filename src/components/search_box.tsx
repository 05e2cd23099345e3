import './icon_button.css';
import './search_box.css';
import { IonIcon } from '@ionic/react';
import { arrowDownOutline, arrowUpOutline, closeOutline, filterOutline, optionsOutline, search as searchIcon } from 'ionicons/icons';
import { useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import type { FieldQuery } from '../apis/arxiv_field_query';
import { useTheme } from '../app/use_theme';
import { AdvancedSearchSheet } from './advanced_search_sheet';
import type { TextController } from './text_controller';

/** The order of the list shown: arXiv's own, or by date one way or the other. */
export type ListOrder = 'arxiv' | 'newest' | 'oldest';

/** The sort button's glyph, its short label and its name for assistive technology, by order. */
const SORT_FACES: Record<ListOrder, { icon: string; label: string; name: string }> = {
  arxiv: { icon: filterOutline, label: 'Sort by date', name: 'Sort by date' },
  newest: { icon: arrowDownOutline, label: 'Newest first', name: 'Sorted newest first' },
  oldest: { icon: arrowUpOutline, label: 'Oldest first', name: 'Sorted oldest first' },
};

export interface SearchBoxProps {
  searchController: TextController;
  search: (resetPagination?: boolean) => Promise<void>;
  toggleSortOrder: () => Promise<void>;
  /** The order of the list shown, which the sort button shows; arXiv's when not given. */
  listOrder?: ListOrder;
  /** Runs a query built in the advanced search sheet; without it the box offers no sheet. */
  fieldSearch?: (query: FieldQuery) => void;
}

/**
 * The query bar of the home page. It keeps no query of its own: it edits the home page's search
 * text and calls the page back; it never trims or checks the text.
 */
export function SearchBox({ searchController, search, toggleSortOrder, listOrder = 'arxiv', fieldSearch }: SearchBoxProps): ReactElement {
  const { theme } = useTheme();
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const text = useSyncExternalStore(searchController.subscribe, () => searchController.text);
  const style = {
    '--search-text': theme.id === 'light_theme' ? '#000000' : '#FFFFFF',
    '--search-caret': theme.id === 'mixed_theme' ? '#FFFFFF' : 'var(--qs-body-text)',
  } as CSSProperties;

  const sortFace = SORT_FACES[listOrder];

  const clearSearchQuery = (): void => {
    searchController.text = '';
  };

  return (
    <div className="search-box" style={style}>
      <div className="search-box__field">
        <input
          type="text"
          inputMode="url"
          enterKeyHint="search"
          autoCorrect="on"
          autoComplete="on"
          spellCheck
          placeholder="Search..."
          aria-label="Search papers"
          value={text}
          onChange={(event) => {
            searchController.text = event.target.value;
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void search(true);
            }
          }}
        />
        {text !== '' && (
          <button type="button" className="search-box__clear" aria-label="Clear search" onClick={clearSearchQuery}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      {fieldSearch !== undefined && (
        <button type="button" className="search-box__advanced" aria-label="Advanced search" onClick={() => setAdvancedOpen(true)}>
          <IonIcon icon={optionsOutline} aria-hidden="true" />
        </button>
      )}
      {fieldSearch !== undefined && advancedOpen && (
        <AdvancedSearchSheet onSearch={fieldSearch} onClosed={() => setAdvancedOpen(false)} />
      )}
      <button type="button" className="search-box__sort" aria-label={sortFace.name} onClick={() => void toggleSortOrder()}>
        <IonIcon icon={sortFace.icon} aria-hidden="true" />
        <span className="search-box__sort-label">{sortFace.label}</span>
      </button>
      <button type="button" className="search-box__search" aria-label="Search" onClick={() => void search(true)}>
        <IonIcon icon={searchIcon} aria-hidden="true" />
      </button>
    </div>
  );
}
