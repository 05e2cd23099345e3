import './advanced_search_sheet.css';
import { IonModal } from '@ionic/react';
import { useId, useState, type ReactElement } from 'react';
import { EMPTY_FIELD_SEARCH, fieldQueryOf, type FieldQuery, type FieldSearch, type ResultOrder } from '../apis/arxiv_field_query';
import { followedCategories } from '../app/app_followed_categories';
import { useFollowedCategories } from '../app/use_followed_categories';
import { CATEGORY_GROUPS } from '../models/arxiv_taxonomy';

/**
 * The radio buttons in display order. Which one starts checked comes from EMPTY_FIELD_SEARCH, not
 * from the position here.
 */
const ORDERS: readonly { order: ResultOrder; label: string }[] = [
  { order: 'relevance', label: 'Relevance' },
  { order: 'submitted', label: 'Newest submitted' },
  { order: 'updated', label: 'Recently updated' },
];

/**
 * A submitted search calls onSearch and then onClosed; a sheet dismissed without submitting calls
 * onClosed alone.
 */
export interface AdvancedSearchSheetProps {
  /** Runs the built query on the home page; the sheet closes itself first. */
  onSearch: (query: FieldQuery) => void;
  /** Called once the sheet has closed; unmount it then. */
  onClosed: () => void;
}

/**
 * The advanced search: words in the title and the abstract, author names, a category of arXiv's
 * taxonomy and the order. Shows the query it builds as the fields change; the chosen category
 * can be followed from here, for its "New in" list on the home page.
 */
export function AdvancedSearchSheet({ onSearch, onClosed }: AdvancedSearchSheetProps): ReactElement {
  const [fields, setFields] = useState<FieldSearch>(EMPTY_FIELD_SEARCH);
  const followed = useFollowedCategories();
  const [isOpen, setIsOpen] = useState(true);
  const [pending, setPending] = useState<FieldQuery | undefined>(undefined);
  const id = useId();
  const query = fieldQueryOf(fields);

  const set = (name: keyof FieldSearch) => (event: { currentTarget: { value: string } }) => {
    const value = event.currentTarget.value;
    setFields((f) => ({ ...f, [name]: value }));
  };

  const isFollowed = followed.includes(fields.category);
  const toggleFollow = (): void => {
    // A failed write is told by the view; the button keeps showing what is stored.
    followedCategories.follow(fields.category, !isFollowed).catch(() => undefined);
  };

  const submit = (): void => {
    if (query === '') return;
    setPending({ query, order: fields.order });
    setIsOpen(false);
  };

  const text = (name: 'title' | 'authors' | 'abstract', label: string, hint: string): ReactElement => (
    <label className="advanced-search__field">
      <span>{label}</span>
      <input type="text" value={fields[name]} placeholder={hint} onChange={set(name)} enterKeyHint="search" />
    </label>
  );

  return (
    <IonModal
      isOpen={isOpen}
      className="advanced-search-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        // The search starts once the sheet has gone, so the results page is what shows.
        if (pending !== undefined) onSearch(pending);
        onClosed();
      }}
    >
      <form
        className="advanced-search"
        aria-labelledby={id}
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <h2 id={id}>Advanced search</h2>
        {text('title', 'Title words', 'e.g. "black hole" entropy')}
        {text('authors', 'Authors', 'e.g. Del Maestro, Boninsegni')}
        {text('abstract', 'Abstract words', 'e.g. superfluid helium')}
        <label className="advanced-search__field">
          <span>Category</span>
          <select value={fields.category} onChange={set('category')}>
            <option value="">Any category</option>
            {CATEGORY_GROUPS.map((group) => (
              <optgroup key={group.group} label={group.group}>
                {group.categories.map((c) => (
                  <option key={c.id} value={c.id}>{`${c.id}: ${c.name}`}</option>
                ))}
              </optgroup>
            ))}
          </select>
        </label>
        {fields.category !== '' && (
          <button type="button" className="advanced-search__follow" aria-pressed={isFollowed} onClick={toggleFollow}>
            {isFollowed ? `Following ${fields.category}` : `Follow ${fields.category}`}
          </button>
        )}
        <fieldset className="advanced-search__order">
          <legend>Order</legend>
          {ORDERS.map(({ order, label }) => (
            <label key={order}>
              <input
                type="radio"
                name="order"
                value={order}
                checked={fields.order === order}
                onChange={() => setFields((f) => ({ ...f, order }))}
              />
              {label}
            </label>
          ))}
        </fieldset>
        <p className="advanced-search__query" aria-label="Query">
          {query === '' ? 'Fill in a field to build a query.' : query}
        </p>
        <button type="submit" className="advanced-search__submit" disabled={query === ''}>
          Search
        </button>
      </form>
    </IonModal>
  );
}
