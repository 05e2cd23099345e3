import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, close } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { PdfFound } from './pdf_document_view';

export interface PdfFindBarProps {
  /** How the search stands; null before anything was asked. */
  found: PdfFound | null;
  onFind: (query: string, direction?: 'next' | 'previous') => void;
  onClose: () => void;
}

/** What the count says: the match shown and how many, or that the search goes on or found none. */
export function foundText(found: PdfFound | null): string {
  if (found === null) return '';
  if (found.total === 0) return found.pending ? 'Searching…' : 'No matches';
  const count = `${found.current} of ${found.total}`;
  return found.pending ? `${count}…` : count;
}

/** A search row under the app bar: the words, the count, previous and next match, and close. */
export function PdfFindBar({ found, onFind, onClose }: PdfFindBarProps): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  // After the tap that opened the row has settled its own focus.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const step = (direction: 'next' | 'previous'): void => {
    if (text.trim() !== '') onFind(text, direction);
  };

  return (
    <form
      className="pdf-find"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        step('next');
      }}
    >
      <input
        ref={input}
        type="search"
        className="pdf-find__input"
        aria-label="Find in the paper"
        placeholder="Find in the paper"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onFind(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
          if (event.key === 'Enter' && event.shiftKey) {
            event.preventDefault();
            step('previous');
          }
        }}
      />
      <span className="pdf-find__count" role="status">
        {text.trim() === '' ? '' : foundText(found)}
      </span>
      <button type="button" className="pdf-find__button" aria-label="Previous match" onClick={() => step('previous')}>
        <IonIcon icon={chevronUp} aria-hidden="true" />
      </button>
      <button type="button" className="pdf-find__button" aria-label="Next match" onClick={() => step('next')}>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <button type="button" className="pdf-find__button" aria-label="Close find" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </form>
  );
}
