import { useEffect, useState, type ReactElement } from 'react';
import { appApiKey } from '../app/app_api_key';
import { librarySearch } from '../app/app_library_search';
import type { BookmarkEntry } from '../models/bookmark_entry';
import { paperIdentity } from '../models/paper_identity';
import type { LibraryAnswer } from '../apis/library_question';

/** At most this many of the best local matches go with a question. */
const SENT = 50;

export interface AskLibraryProps {
  question: string;
  /** The bookmarks by paper identity, to find the matches' texts. */
  byKey: Pick<ReadonlyMap<string, BookmarkEntry>, 'get'>;
  /** Shows one paper's card (the page lists it alone). */
  showCard: (arxivId: string) => void;
}

type Asking = { kind: 'idle' } | { kind: 'asking' } | { kind: 'answer'; answer: LibraryAnswer; sent: number } | { kind: 'failed'; message: string };

/**
 * Asks the model about the library in plain words. What goes: the question and the titles and
 * abstracts of the best local matches (at most fifty), never the whole library; the panel says
 * so before anything is sent. Without a key, the local search above is all there is.
 */
export function AskLibrary({ question, byKey, showCard }: AskLibraryProps): ReactElement | null {
  const [hasKey, setHasKey] = useState<boolean | undefined>(undefined);
  const [asking, setAsking] = useState<Asking>({ kind: 'idle' });

  useEffect(() => {
    let alive = true;
    appApiKey.read().then(
      (key) => alive && setHasKey(key !== ''),
      () => alive && setHasKey(false),
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => setAsking({ kind: 'idle' }), [question]);

  if (hasKey === undefined) return null;
  if (!hasKey) {
    return <p className="ask-library__note">With a Gemini API key (set in a chat), you can also ask your library in plain words.</p>;
  }

  const ask = async (): Promise<void> => {
    setAsking({ kind: 'asking' });
    try {
      const matches = await librarySearch().search(question, SENT, 'any');
      const papers = matches.hits.flatMap((hit) => {
        const entry = byKey.get(hit.key);
        return entry ? [{ arxivId: entry.paper.arxivId, title: entry.paper.title, abstract: entry.paper.summary }] : [];
      });
      if (papers.length === 0) {
        setAsking({ kind: 'failed', message: 'No bookmark matches these words, so nothing was sent.' });
        return;
      }
      const key = await appApiKey.read();
      const { askLibrary } = await import('../apis/library_question');
      setAsking({ kind: 'answer', answer: await askLibrary(key, question, papers), sent: papers.length });
    } catch (error) {
      setAsking({ kind: 'failed', message: error instanceof Error ? error.message : 'The question could not be asked.' });
    }
  };

  return (
    <section className="ask-library" aria-label="Ask the library">
      <p className="ask-library__note">
        Asking sends your question and the titles and abstracts of up to {SENT} best-matching bookmarks to Google Gemini. Nothing else from your
        library is sent.
      </p>
      <button type="button" className="library-chip library-chip--plain" disabled={asking.kind === 'asking'} onClick={() => void ask()}>
        {asking.kind === 'asking' ? 'Asking…' : 'Ask Gemini'}
      </button>
      {asking.kind === 'failed' && (
        <p className="ask-library__failed" role="alert">
          {asking.message}
        </p>
      )}
      {asking.kind === 'answer' && (
        <div className="ask-library__answer" role="status">
          <p className="ask-library__sent">Sent {asking.sent === 1 ? '1 paper' : `${asking.sent} papers`}.</p>
          {asking.answer.named.length === 0 ? (
            <p>{asking.answer.text}</p>
          ) : (
            <ol>
              {asking.answer.named.map(({ paper, why }) => (
                <li key={paperIdentity(paper.arxivId)}>
                  <button type="button" className="ask-library__paper" onClick={() => showCard(paper.arxivId)}>
                    {paper.title.trim()}
                  </button>
                  {why !== '' && <span className="ask-library__why"> {why}</span>}
                </li>
              ))}
            </ol>
          )}
        </div>
      )}
    </section>
  );
}
