/*
 * Checks that a feed read through the worker gives the same page or the same failure as
 * `readFeedPage` does directly, with a worker that loads, one whose script fails, and no `Worker`
 * at all. The globals are stubbed before the modules are imported, because the reader tests for
 * `Worker` at import and keeps its worker in module state. Results of both readers pass through
 * `outcome`, which turns a thrown failure into a plain value, so one equality check covers pages
 * and failures alike.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARXIV_FIXTURES } from '../../tools/corpus/arxiv_corpus';
import type { ArxivFailure } from './arxiv_failure';
import type { ArxivPage } from './arxiv_feed_page';

/**
 * `n` must be a single digit to keep the number at seven digits, as in 9901001. An empty
 * `published` makes the entry unreadable: entry 2 of PAGE is built so and is missing from the ids
 * expected below.
 */
const entry = (n: number, published = '<published>2024-01-02T00:00:00Z</published>'): string =>
  `<entry><id>http://arxiv.org/abs/astro-ph/990100${n}v1</id><title>$T_${n}$ \\'e</title>${published}<author><name>A</name></author></entry>`;
const feed = (total: number, ...entries: string[]): string =>
  '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/">' +
  `<opensearch:totalResults>${total}</opensearch:totalResults>` +
  entries.join('') +
  '</feed>';

type Listener = ((event: { data: unknown }) => void) | null;

/**
 * The browser's Worker, standing in for the real one: it runs the worker module in this thread,
 * and every message crosses as a structured clone, later, as between threads (class instances
 * arrive as plain objects). `loads: false` is a worker whose script cannot load.
 */
function installWorker({ loads }: { loads: boolean }): { started: () => number } {
  let started = 0;
  class StandInWorker {
    onmessage: Listener = null;
    onerror: (() => void) | null = null;
    onmessageerror: (() => void) | null = null;
    private readonly scope: { onmessage: Listener; postMessage: (data: unknown) => void };
    private readonly ready: Promise<unknown> = Promise.resolve();
    constructor() {
      started += 1;
      this.scope = {
        onmessage: null,
        postMessage: (data) => setTimeout(() => this.onmessage?.({ data: structuredClone(data) })),
      };
      if (!loads) {
        // The error waits for a timer because the reader sets `onerror` after the constructor
        // returns; fired at once it would find null, and the waiting feeds would never settle.
        setTimeout(() => this.onerror?.());
        return;
      }
      // Stubbed before the import, so the worker module finds this scope as `self` when it is
      // evaluated.
      vi.stubGlobal('self', this.scope);
      this.ready = import('./feed_page_worker');
    }
    postMessage(data: unknown): void {
      const sent = structuredClone(data);
      // Waits for the import, since until then `scope.onmessage` is null and the message would be
      // lost. With `loads: false` it stays null, so the feeds are settled through `onerror` alone.
      void this.ready.then(() => setTimeout(() => this.scope.onmessage?.({ data: sent })));
    }
    terminate(): void {}
  }
  vi.stubGlobal('Worker', StandInWorker);
  return { started: () => started };
}

/** The modules as the reader under test sees them (each test loads them afresh). */
async function loaded() {
  const [{ Paper }, { ArxivFailure }, { readFeedPage }, { readFeedPageOffThread }] = await Promise.all([
    import('../models/paper'),
    import('./arxiv_failure'),
    import('./arxiv_feed_page'),
    import('./read_feed_page_off_thread'),
  ]);
  return { Paper, ArxivFailure, readFeedPage, readFeedPageOffThread };
}

/**
 * A paper that is no `Paper` still fails the test: the assertion thrown inside the `try` is caught
 * below, where it is not an `ArxivFailure` either.
 */
async function outcome(read: () => Promise<ArxivPage> | ArxivPage): Promise<unknown> {
  const { Paper, ArxivFailure } = await loaded();
  try {
    const page = await read();
    for (const paper of page.papers) expect(paper).toBeInstanceOf(Paper);
    return page;
  } catch (error) {
    expect(error).toBeInstanceOf(ArxivFailure);
    const failure = error as ArxivFailure;
    return { kind: failure.kind, message: failure.message, said: failure.said };
  }
}

const PAGE = feed(40, entry(1), entry(2, ''), entry(3));
const CASES: [string, string, number][] = [
  ['a page with an unreadable entry', PAGE, 30],
  ["arXiv's error feed", readFileSync(ARXIV_FIXTURES + 'new_error_id_abc_http400.xml', 'utf8'), 0],
  ['an empty page inside the result', feed(33), 0],
  ['text that is not XML', 'Service temporarily unavailable', 0],
];

// Without the reset, the second run would reuse the first run's worker and its own count of
// started workers would stay at 0.
beforeEach(() => vi.resetModules());
afterEach(() => vi.unstubAllGlobals());

describe('readFeedPageOffThread', () => {
  it.each([true, false])('answers as readFeedPage does, every paper a Paper again (worker loads: %s)', async (loads) => {
    const worker = installWorker({ loads });
    const { readFeedPage, readFeedPageOffThread } = await loaded();
    const answers = await Promise.all(CASES.map(([, text, start]) => outcome(() => readFeedPageOffThread(text, start))));
    for (const [index, [name, text, start]] of CASES.entries()) {
      expect(answers[index], name).toEqual(await outcome(() => readFeedPage(text, start)));
    }
    expect((answers[0] as ArxivPage).papers.map((paper) => paper.arxivId)).toEqual(['astro-ph/9901001v1', 'astro-ph/9901003v1']);
    // One worker serves every feed; once it failed, none is started again.
    await readFeedPageOffThread(PAGE, 30);
    expect(worker.started()).toBe(1);
  });

  it('reads on this thread where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    const { readFeedPage, readFeedPageOffThread } = await loaded();
    expect(await outcome(() => readFeedPageOffThread(PAGE, 30))).toEqual(await outcome(() => readFeedPage(PAGE, 30)));
  });
});
