import './icon_button.css';
import './search_box.css';
import { IonIcon } from '@ionic/react';
import { closeOutline, filterOutline, search as searchIcon } from 'ionicons/icons';
import { useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { useTheme } from '../app/use_theme';
import type { TextController } from './text_controller';

export interface SearchBoxProps {
  searchController: TextController;
  search: (resetPagination?: boolean) => Promise<void>;
  toggleSortOrder: () => Promise<void>;
}

/**
 * The query bar of the home page. It keeps no query of its own: it edits the home page's search
 * text and calls the page back; it never trims or checks the text.
 */
export function SearchBox({ searchController, search, toggleSortOrder }: SearchBoxProps): ReactElement {
  const { theme } = useTheme();
  const text = useSyncExternalStore(searchController.subscribe, () => searchController.text);
  const style = {
    '--search-text': theme.id === 'light_theme' ? '#000000' : '#FFFFFF',
    '--search-caret': theme.id === 'mixed_theme' ? '#FFFFFF' : 'var(--qs-body-text)',
  } as CSSProperties;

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
      <button type="button" className="search-box__sort" aria-label="Sort" onClick={() => void toggleSortOrder()}>
        <IonIcon icon={filterOutline} aria-hidden="true" />
      </button>
      <button type="button" className="search-box__search" aria-label="Search" onClick={() => void search(true)}>
        <IonIcon icon={searchIcon} aria-hidden="true" />
      </button>
    </div>
  );
}
