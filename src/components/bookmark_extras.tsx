/*
 * Shows what a reader keeps with one bookmark and sends each edit to the bookmark library. The
 * status, tags and note are taken from the entry prop at every render, and no edit is held in
 * local state, so a change shows once the parent passes a changed entry. Tag and note text is
 * asked for in Ionic alerts whose handlers do the writing, while ticking the card is left to the
 * parent.
 */
import { useIonAlert } from '@ionic/react';
import { memo, type ReactElement } from 'react';
import { bookmarkLibrary } from '../app/app_library';
import type { BookmarkEntry, ReadingStatus } from '../models/bookmark_entry';
import { STATUSES, STATUS_NAMES, statusOf } from '../models/library_filter';
import { addTag, cleanTag, removeTag } from '../models/tag_changes';
import { MarkedText } from './marked_text';

export interface BookmarkExtrasProps {
  entry: BookmarkEntry;
  /** In select mode, the card's box and whether it is ticked. */
  selecting: boolean;
  selected: boolean;
  /**
   * Gets the box's new state rather than a toggle. The box is controlled, so it stays as it was
   * until the parent passes the new value back in `selected`.
   */
  onSelect: (arxivId: string, selected: boolean) => void;
  /** Where a search matched outside the title (abstract, note), with the words to mark. */
  excerpt?: { text: string; words: ReadonlySet<string> };
}

/** A write the store refused leaves the view as it was, which the row then shows. */
function write(work: Promise<void>): void {
  // Callers do not wait for the write, so without this catch a refusal would surface as an
  // unhandled rejection.
  work.catch(() => undefined);
}

/**
 * What the reader has added to a bookmark, under its card: the reading status, the tags (each
 * removable), the note, and in select mode the box that picks the card.
 */
export const BookmarkExtras = memo(function BookmarkExtras({ entry, selecting, selected, onSelect, excerpt }: BookmarkExtrasProps): ReactElement {
  const [presentAlert] = useIonAlert();
  const id = entry.paper.arxivId;
  // An entry may lack tags or a note; the empty list and empty text let the code below treat
  // missing and emptied alike.
  const tags = entry.tags ?? [];
  const note = entry.note ?? '';

  const askTag = (): void =>
    void presentAlert({
      header: 'Add a tag',
      inputs: [{ name: 'tag', type: 'text', placeholder: 'Tag', attributes: { 'aria-label': 'Tag', maxlength: 60 } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Add',
          handler: (values: { tag?: string }) => {
            // Input that cleans to nothing writes nothing, and the alert still closes because the
            // handler does not return false.
            const tag = cleanTag(values.tag ?? '');
            // The update gets a change made from the new tag alone, not a list built from `tags`,
            // which may be out of date by the time the alert is answered.
            if (tag !== '') write(bookmarkLibrary().update([id], addTag(tag)));
          },
        },
      ],
    });

  // Saving replaces the whole note with the trimmed text. Clearing the field, or leaving only
  // spaces, stores '', which hides the note and turns the button back to "Add note".
  const askNote = (): void =>
    void presentAlert({
      header: note === '' ? 'Add a note' : 'Edit the note',
      inputs: [{ name: 'note', type: 'textarea', value: note, placeholder: 'Your note', attributes: { 'aria-label': 'Note', rows: 5 } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: (values: { note?: string }) => write(bookmarkLibrary().update([id], { note: (values.note ?? '').trim() })) },
      ],
    });

  return (
    <div className="bookmark-extras">
      {excerpt && (
        <p className="bookmark-extras__excerpt">
          <MarkedText text={excerpt.text} words={excerpt.words} />
        </p>
      )}
      <div className="bookmark-extras__row">
        {selecting && (
          <label className="bookmark-extras__select">
            <input type="checkbox" checked={selected} onChange={(event) => onSelect(id, event.target.checked)} />
            Select
          </label>
        )}
        <select
          className="bookmark-extras__status"
          aria-label="Reading status"
          value={statusOf(entry)}
          onChange={(event) => write(bookmarkLibrary().update([id], { status: event.target.value as ReadingStatus }))}
        >
          {STATUSES.map((status) => (
            <option key={status} value={status}>
              {STATUS_NAMES[status]}
            </option>
          ))}
        </select>
        <button type="button" className="library-chip library-chip--plain" onClick={askTag}>
          Add tag
        </button>
        <button type="button" className="library-chip library-chip--plain" onClick={askNote}>
          {note === '' ? 'Add note' : 'Edit note'}
        </button>
      </div>
      {tags.length > 0 && (
        <ul className="bookmark-extras__tags" aria-label="Tags of this paper">
          {tags.map((tag) => (
            <li key={tag} className="bookmark-extras__tag">
              <span>{tag}</span>
              <button type="button" aria-label={`Remove tag ${tag}`} onClick={() => write(bookmarkLibrary().update([id], removeTag(tag)))}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      {note !== '' && <p className="bookmark-extras__note">{note}</p>}
    </div>
  );
});
