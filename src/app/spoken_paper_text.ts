import type { PageText, SpeechOptions, SpokenSection } from '../models/spoken_paper';
import type { SpokenPaperAnswer, SpokenPaperRequest } from './spoken_paper_worker';

/** What is needed of a pdf.js document (PDFDocumentProxy has it). */
export interface TextDocument {
  numPages: number;
  getPage(n: number): Promise<{
    getViewport(options: { scale: number }): { width: number; height: number };
    getTextContent(): Promise<{ items: readonly unknown[] }>;
  }>;
}

/** The spoken text of the first pages, to start with, and of the whole paper. */
export interface PreparedText {
  first: Promise<SpokenSection[]>;
  all: Promise<SpokenSection[]>;
}

/** Pages read first, so the first sentence can be spoken before the whole paper is prepared. */
const FIRST_PAGES = 2;

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (s: SpokenSection[]) => void; reject: (e: Error) => void }>();

function analyse(pages: PageText[], options: SpeechOptions): Promise<SpokenSection[]> {
  worker ??= (() => {
    const made = new Worker(new URL('./spoken_paper_worker.ts', import.meta.url), { type: 'module', name: 'spoken-paper' });
    made.onmessage = (event: MessageEvent<SpokenPaperAnswer>) => {
      const answer = event.data;
      const pending = waiting.get(answer.id);
      waiting.delete(answer.id);
      if ('error' in answer) pending?.reject(new Error(answer.error));
      else pending?.resolve(answer.sections);
    };
    return made;
  })();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker?.postMessage({ id, pages, options } satisfies SpokenPaperRequest);
  });
}

function isRun(item: unknown): item is PageText['items'][number] {
  return typeof item === 'object' && item !== null && typeof (item as { str?: unknown }).str === 'string';
}

async function pageText(doc: TextDocument, n: number): Promise<PageText> {
  const page = await doc.getPage(n);
  const { width, height } = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  // Only runs with text: the text layer draws a span for each, in this order, so a run's index
  // here is its span's index there. Marked-content entries and empty runs have none.
  const items = content.items.filter((item) => isRun(item) && item.str !== '').filter(isRun).map(({ str, transform, width: w, hasEOL }) => ({ str, transform, width: w, hasEOL }));
  return { width, height, items };
}

/**
 * Reads the text of every page (pdf.js does it in its worker) and prepares what is spoken in
 * ours: first the opening pages alone, then the whole paper. Rejects when a page's text cannot
 * be read.
 */
export function prepareSpokenText(doc: TextDocument, options: SpeechOptions): PreparedText {
  const pages = Array.from({ length: doc.numPages }, (_, i) => pageText(doc, i + 1));
  const firstCount = Math.min(FIRST_PAGES, doc.numPages);
  const first = Promise.all(pages.slice(0, firstCount)).then((texts) => analyse(texts, options));
  const all = doc.numPages <= firstCount ? first : Promise.all(pages).then((texts) => analyse(texts, options));
  return { first, all };
}
