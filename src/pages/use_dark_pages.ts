import { useCallback, useEffect, useState } from 'react';
import { platform } from '../platform';

/** Preference key of the reader's choice of dark pages (in the dark theme). */
export const DARK_PAGES_KEY = 'pdfDarkPages';

/**
 * Whether the reader chose dark pages, kept across openings and restarts; off until chosen. A
 * preference that cannot be read counts as off, and one that cannot be written still holds for
 * this opening.
 */
export function useDarkPages(): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let current = true;
    platform.preferences.get(DARK_PAGES_KEY).then(
      (value) => {
        if (current) setOn(value === 'on');
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  const choose = useCallback((next: boolean) => {
    setOn(next);
    platform.preferences.set(DARK_PAGES_KEY, next ? 'on' : 'off').catch(() => undefined);
  }, []);
  return [on, choose];
}
