import { useCallback, useEffect, useState } from 'react';
import { ListeningSession } from '../app/listening_session';
import { platform } from '../platform';
import type { PdfDocumentView } from './pdf_document_view';
import { markSentence } from './pdf_sentence_marker';

export interface PaperListening {
  /** The reading aloud under way, or null. */
  session: ListeningSession | null;
  toggle: () => void;
  stop: () => void;
}

/**
 * Reading the shown paper aloud: a session made on the "Listen" tap (or at once when `autoStart`),
 * with the sentence being read marked in the view and kept in sight. Leaving the viewer stops
 * the reading and keeps its place. A paper without an identifier is read from its start each time.
 */
export function usePaperListening(
  view: PdfDocumentView | null,
  paper: { arxivId: string | undefined; title: string; authors: string },
  autoStart: boolean,
): PaperListening {
  const [session, setSession] = useState<ListeningSession | null>(null);
  const { arxivId, title, authors } = paper;

  const start = useCallback(() => {
    if (!view) return;
    const made = new ListeningSession(
      { arxivId: arxivId ?? '', title, authors },
      view.document,
      platform.speech.createHandle(),
      platform.mediaSession,
    );
    setSession(made);
    void made.start(true);
  }, [view, arxivId, title, authors]);

  const stop = useCallback(() => {
    setSession((current) => {
      current?.close();
      return null;
    });
  }, []);

  useEffect(() => {
    if (autoStart && view) start();
  }, [autoStart, view, start]);

  // The session ends with the document it reads.
  useEffect(() => () => session?.close(), [session]);
  useEffect(() => {
    if (!view) setSession(null);
  }, [view]);

  useEffect(() => {
    if (!session || !view) return;
    let unmark: (() => void) | undefined;
    let marked: unknown;
    const follow = (): void => {
      const state = session.snapshot();
      const sentence = state.kind === 'ready' ? state.listener.sentence : undefined;
      if (sentence === marked) return;
      marked = sentence;
      unmark?.();
      unmark = sentence && sentence.runs.length > 0 ? markSentence(view.text, sentence.runs) : undefined;
    };
    follow();
    const unsubscribe = session.subscribe(follow);
    return () => {
      unsubscribe();
      unmark?.();
    };
  }, [session, view]);

  const toggle = useCallback(() => (session ? stop() : start()), [session, start, stop]);
  return { session, toggle, stop };
}
