import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { withBox } from '../app/app_store';
import { SPEED_RATE_BOX } from '../models/speech_rate';
import { platform } from '../platform';
import { SummaryReader, type ReaderView } from './summary_reader';

/**
 * A `SummaryReader` made with the component (with an engine handle of its own), shown when the
 * component is first shown and closed when it goes away; re-renders at each of its rebuilds.
 */
export function useSummaryReader(textToRead: string): { reader: SummaryReader; view: ReaderView } {
  const [reader] = useState(
    () => new SummaryReader(platform.speech.createHandle(), (use) => withBox(SPEED_RATE_BOX, use)),
  );
  const subscribe = useCallback((listener: () => void) => reader.subscribe(listener), [reader]);
  const view = useSyncExternalStore(subscribe, () => reader.view);
  useEffect(() => reader.show(textToRead), [reader, textToRead]);
  return { reader, view };
}
