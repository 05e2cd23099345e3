/**
 * Catalogue UI benchmark: the production build served on loopback (tools/production_stack.ts),
 * measured in Chromium on a phone-sized page.
 *
 *   npm run bench:ui -- [--runs 9] [--cpu 1] [--port 5640] [--only cards|bookmarks] [--bookmarks 30000] [--trace]
 *
 * 1. Thirty typeset cards: a search answered by a 30-entry feed whose every title holds LaTeX;
 *    from the moment the feed's response reaches the page to the first frame painted after all
 *    30 cards show KaTeX output (target: 100 ms), and to the first frame painted with the cards of
 *    the first screen.
 * 2. Bookmarks (1,000 by default, `--bookmarks N`): the box "bookmarkEntries" seeded with them (a
 *    third with LaTeX titles); 1.5 s after the home page shows (a reader's pause), the time from
 *    the tap on the bookmarks button to the first frame painted with the list (target: 300 ms),
 *    then a scroll down the list (400 wheel steps, then a jump to its end, ending on the last
 *    card), counting long tasks over 50 ms while it scrolls (target: none); back at the top, the
 *    longest task of a removal of the first card's bookmark and of its undo (target: none over
 *    50 ms); then the page's
 *    JavaScript heap after a collection, beside the box file's size (target: at most 1.5 x).
 * `--cpu N` slows the CPU down N times (DevTools throttling) for a mid-range phone's view; the
 * slowdown a loop of script and a plain frame then measure, before and after the runs, is printed
 * beside the figures (see measuredSlowdown).
 * Every figure is the median of the runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { BoxFileExtension } from '../src/box_store/frame_layout';
import { Paper } from '../src/models/paper';
import { chromiumPath } from '../tools/chromium_path';
import { loadArxivCorpus } from '../tools/corpus/arxiv_corpus';
import { buildForStack, startProductionStack } from '../tools/production_stack';
import { bookmarkEntriesBoxBytes } from '../tests/e2e/pages/bookmarks_box_file';
import { describeTasks, profileTasks, type Task } from './traced_tasks';
import { flag, launchPhoneProfile, measuredSlowdown, median, newPhonePage, seedBoxFile, slowdownLine } from './bench_support';

const CARDS = 30;
const BOOKMARKS = flag('bookmarks', 1000);
/** With --trace the build is unminified, and where the removal's and the undo's long tasks went is printed (a CPU profile). */
const TRACE = process.argv.includes('--trace');
/** The longest task a removal or its undo may take on the bookmarks page. */
const TAP_TASK_TARGET_MS = 50;
const CARD_TARGET_MS = 100;
const SHOWN_TARGET_MS = 300;
const LONG_TASK_MS = 50;
/** How long a reader looks at the home page before tapping "Bookmarks". */
const READER_PAUSE_MS = 1500;

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const FORMULAS = ['$\\alpha$-decay of $^{8}$Be', '$\\sqrt{x^2+1}$ bounds', '$O(n \\log n)$ time', '$\\mathbb{Z}_2$ symmetry'];

/** A 30-entry Atom feed of corpus papers, ids unique to `run`, every title with a formula. */
function latexFeed(run: number): string {
  const corpus = loadArxivCorpus();
  const entries = Array.from({ length: CARDS }, (_, i) => {
    const paper = corpus[i % corpus.length]?.paper ?? new Paper('x', 'x', 'x', '2020-01-01', 'x');
    const id = `24${String(run).padStart(2, '0')}.${String(10000 + i)}v1`;
    return [
      '<entry>',
      `<id>http://arxiv.org/abs/${id}</id>`,
      `<title>${escapeXml(`${paper.title} with ${FORMULAS[i % FORMULAS.length] ?? ''}`)}</title>`,
      `<summary>${escapeXml(paper.summary)}</summary>`,
      `<published>${paper.publishedAt}T12:00:00Z</published>`,
      `<author><name>${escapeXml(paper.authors.trim())}</name></author>`,
      '</entry>',
    ].join('');
  });
  return `<?xml version="1.0" encoding="UTF-8"?><feed xmlns="http://www.w3.org/2005/Atom">${entries.join('')}</feed>`;
}

/** The id of the `i`-th seeded bookmark. */
function bookmarkId(i: number): string {
  return `19${String(i).padStart(4, '0')}.0${i}v1`;
}

/** A bookmarks box of `count` corpus papers, every third title with a formula. */
async function bookmarksBoxFile(count: number): Promise<{ name: string; bytes: Uint8Array }> {
  const corpus = loadArxivCorpus();
  const papers = Array.from({ length: count }, (_, i) => {
    const base = corpus[i % corpus.length]?.paper ?? new Paper('x', 'x', 'x', '2020-01-01', 'x');
    const title = i % 3 === 0 ? `${base.title} with \\( \\alpha_{${i}} \\)` : base.title;
    return new Paper(bookmarkId(i), title, base.summary, base.publishedAt, base.authors);
  });
  return { name: `bookmarkentries${BoxFileExtension.box}`, bytes: await bookmarkEntriesBoxBytes(papers) };
}

async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/');
  await page.getByRole('textbox', { name: 'Search papers' }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('[aria-label="Loading"]') === null, undefined, { timeout: 60_000 });
}

interface Probes {
  /** When each query response reached the page (its fetch resolved). */
  feedAt: number[];
  /** Waits for the list to empty, then gives the times of the first frames painted once the cards
   * on the first screen, and then all `count` cards, show KaTeX output. */
  typesetCardsPainted(count: number): Promise<{ firstScreen: number; all: number }>;
}

/** Installed before any page script. */
function installProbes(): void {
  const probes: Probes = {
    feedAt: [],
    typesetCardsPainted: (count) =>
      new Promise((resolve) => {
        let emptied = false;
        let firstScreenSeen = false;
        let firstScreen: number | undefined;
        let all: number | undefined;
        const finish = (): void => {
          if (firstScreen !== undefined && all !== undefined) resolve({ firstScreen, all });
        };
        // The check runs in a frame's callbacks, before that frame's style, layout and paint; a
        // task of the highest priority queued there runs as soon as the frame is painted, ahead of
        // the tasks already waiting (a timer would run behind them).
        const { scheduler } = window as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> } };
        const afterPaint = (then: (at: number) => void): void => {
          void scheduler.postTask(() => (then(performance.now()), finish()), { priority: 'user-blocking' });
        };
        const typeset = (card: Element): boolean => card.querySelector('h2 .katex') !== null;
        const check = (): void => {
          const cards = [...document.querySelectorAll('article')];
          if (!emptied) {
            emptied = cards.length === 0;
          } else if (cards.length > 0) {
            const onScreen = cards.filter((card) => card.getBoundingClientRect().top < innerHeight);
            const screenFull = cards.length === count || (cards.at(-1)?.getBoundingClientRect().bottom ?? 0) >= innerHeight;
            if (!firstScreenSeen && screenFull && onScreen.every(typeset)) {
              firstScreenSeen = true;
              afterPaint((at) => (firstScreen = at));
            }
            if (cards.length === count && cards.every(typeset)) {
              afterPaint((at) => (all = at));
              return;
            }
          }
          requestAnimationFrame(check);
        };
        check();
      }),
  };
  (window as unknown as { qsProbes: Probes }).qsProbes = probes;
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    if (String(args[0]).includes('/api/query')) probes.feedAt.push(performance.now());
    return response;
  };
}

interface CardsRun {
  firstScreenMs: number;
  allMs: number;
}

async function measureCards(browser: Browser, appUrl: string, runs: number, cpu: number): Promise<CardsRun[]> {
  const page = await newPhonePage(browser, cpu);
  await page.addInitScript(installProbes);
  let run = 0;
  await page.route('**/arxiv/api/query?**', async (route) => {
    if (!route.request().url().includes('benchlatex')) return route.continue();
    await route.fulfill({ status: 200, contentType: 'application/atom+xml; charset=utf-8', body: latexFeed(run) });
  });
  await openHome(page, appUrl);
  const field = page.getByRole('textbox', { name: 'Search papers' });
  const times: CardsRun[] = [];
  // Two warm-up runs first (code paths compiled, fonts loaded), then the measured ones.
  for (run = 1; run <= runs + 2; run++) {
    await field.fill(`benchlatex ${run}`);
    const before = await page.evaluate(() => (window as unknown as { qsProbes: Probes }).qsProbes.feedAt.length);
    const painted = page.evaluate((count) => (window as unknown as { qsProbes: Probes }).qsProbes.typesetCardsPainted(count), CARDS);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const { firstScreen, all } = await painted;
    const arrivedAt = await page.evaluate((i) => (window as unknown as { qsProbes: Probes }).qsProbes.feedAt[i] ?? Number.NaN, before);
    if (run > 2) times.push({ firstScreenMs: firstScreen - arrivedAt, allMs: all - arrivedAt });
  }
  await page.context().close();
  return times;
}

interface BookmarksRun {
  shownMs: number;
  longTasks: number;
  longestTaskMs: number;
  /** The page's JavaScript heap after a collection, over the box file's size. */
  heapOverBox: number;
  /** The longest task from the tap that removes the first card's bookmark until the card is gone, and from Undo until it is back. */
  removeTaskMs: number;
  undoTaskMs: number;
}

/** Runs in a browser profile on disk, as an installed app's: the list is read from storage there. */
async function measureBookmarks(appUrl: string, cpu: number, box: { name: string; bytes: Uint8Array }): Promise<BookmarksRun> {
  const { page, close } = await launchPhoneProfile(cpu);
  try {
    return await bookmarksRun(page, appUrl, box);
  } finally {
    await close();
  }
}

async function bookmarksRun(page: Page, appUrl: string, box: { name: string; bytes: Uint8Array }): Promise<BookmarksRun> {
  await seedBoxFile(page, appUrl, box);
  await openHome(page, appUrl);
  // A reader looks at the home page before tapping; what it does once after showing its cards (their
  // first bookmark check reads the whole box, the store readies the bytes of the list it read) is
  // over by then, as it would be for them. Tapped at once, the tap's read waits behind that read.
  await page.waitForTimeout(READER_PAUSE_MS);

  // From the tap reaching the page (not from the driver starting to look for the button: finding
  // it by its accessible name walks every card of the home page first, which at a slowed CPU is a
  // good part of the figure) to the end of the first frame painted with a card of the list. A
  // card is seen when it is added, wherever that happens (a task, or a frame's callbacks) and
  // observed for its size: the first observation comes in the frame that lays the card out, after
  // its callbacks and before its paint, and a task of the highest priority queued there runs as
  // soon as that frame is painted, ahead of the tasks already waiting (the cards' bookmark checks).
  await page.evaluate(() => {
    const w = window as unknown as { qsTapAt?: number; qsShownAt?: number };
    const { scheduler } = window as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> } };
    const painted = new ResizeObserver(() => {
      painted.disconnect();
      void scheduler.postTask(() => (w.qsShownAt = performance.now()), { priority: 'user-blocking' });
    });
    const added = new MutationObserver(() => {
      const card = document.querySelector('.bookmarks-list article');
      if (card === null) return;
      added.disconnect();
      painted.observe(card);
    });
    document.addEventListener(
      'click',
      () => {
        w.qsTapAt = performance.now();
        added.observe(document.body, { childList: true, subtree: true });
      },
      { capture: true, once: true },
    );
  });
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  const { tapAt, shownAt } = await (
    await page.waitForFunction(
      () => {
        const w = window as unknown as { qsTapAt?: number; qsShownAt?: number };
        return w.qsShownAt !== undefined && w.qsTapAt !== undefined ? { tapAt: w.qsTapAt, shownAt: w.qsShownAt } : null;
      },
      undefined,
      { timeout: 120_000 },
    )
  ).jsonValue() as { tapAt: number; shownAt: number };

  // Let the first checks of the cards settle, then scroll to the bottom and watch for long tasks.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as { qsLongTasks: number[] };
    w.qsLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.qsLongTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.mouse.move(206, 500);
  for (let step = 0; step < 400; step++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
    const atEnd = await page.evaluate(() => {
      const scroller = document.querySelector('.qs-stack-page:last-child .ion-content-scroll-host');
      return scroller ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 : true;
    });
    if (atEnd) break;
  }
  // A long list's end is far below 400 steps: the reader jumps there, as a scroll bar's drag would.
  // The list reaches a thousand papers more at each jump to its end (see VirtualPaperList).
  for (let jump = 0; jump < 20 + Math.ceil(BOOKMARKS / 1000); jump++) {
    const atEnd = await page.evaluate(() => {
      const scroller = document.querySelector('.qs-stack-page:last-child .ion-content-scroll-host');
      if (!scroller) return true;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return true;
      scroller.scrollTop = scroller.scrollHeight;
      return false;
    });
    if (atEnd) break;
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => (window as unknown as { qsLongTasks: number[] }).qsLongTasks);
  const lastId = bookmarkId(BOOKMARKS - 1);
  const last = await page.evaluate(() => [...document.querySelectorAll('.qs-stack-page:last-child article')].at(-1)?.textContent ?? '');
  if (!last.includes(`ID: ${lastId}`)) throw new Error(`scrolled to the end but the last card shown is not the last bookmark (${lastId})`);
  // Back at the top, the first card's bookmark is removed and the removal undone.
  await page.evaluate(() => document.querySelector('.qs-stack-page:last-child .ion-content-scroll-host')?.scrollTo({ top: 0 }));
  await page.waitForTimeout(1000);
  const removal = await removeAndUndo(page);
  console.log(`  a removal of the first card's bookmark / its undo: longest task ${removal.removeTaskMs.toFixed(0)} / ${removal.undoTaskMs.toFixed(0)} ms`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return {
    shownMs: shownAt - tapAt,
    longTasks: tasks.filter((t) => t > LONG_TASK_MS).length,
    longestTaskMs: Math.max(0, ...tasks),
    heapOverBox: heap.usedSize / box.bytes.length,
    ...removal,
  };
}

/**
 * A tap on the first card's bookmark button (the bookmark goes, with an undo offer), then on Undo:
 * the longest main-thread task from each tap until the card is gone, and back (0 when none was
 * over 50 ms, the shortest task the browser reports).
 */
async function removeAndUndo(page: Page): Promise<{ removeTaskMs: number; undoTaskMs: number }> {
  const first = page.locator('.qs-stack-page:last-child .bookmarks-list article').first();
  const firstId = async (): Promise<string> => (await first.textContent()) ?? '';
  const before = await firstId();
  const watch = async (): Promise<void> =>
    page.evaluate(() => {
      const w = window as unknown as { qsTapTasks: Task[]; qsTapObserver?: PerformanceObserver };
      w.qsTapTasks = [];
      w.qsTapObserver?.disconnect();
      w.qsTapObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.qsTapTasks.push({ start: entry.startTime, duration: entry.duration });
      });
      w.qsTapObserver.observe({ type: 'longtask' });
    });
  const longest = async (what: string, profile: Awaited<ReturnType<typeof profileTasks>> | undefined): Promise<number> => {
    // Long tasks are reported after they end: a frame's wait lets the last one in.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    const tasks = await page.evaluate(() => (window as unknown as { qsTapTasks: Task[] }).qsTapTasks);
    if (profile) console.log(`  ${what}:\n${describeTasks(await profile.stop(tasks))}`);
    return Math.max(0, ...tasks.map((task) => task.duration));
  };
  await watch();
  let profile = TRACE ? await profileTasks(page) : undefined;
  await first.getByRole('button', { name: 'Bookmark' }).click();
  await page.waitForFunction((id) => (document.querySelector('.qs-stack-page:last-child .bookmarks-list article')?.textContent ?? '') !== id, before, { timeout: 60_000 });
  const removeTaskMs = await longest('the removal', profile);
  await watch();
  profile = TRACE ? await profileTasks(page) : undefined;
  await page.getByRole('status', { name: 'Undo' }).getByRole('button', { name: 'Undo' }).click();
  await page.waitForFunction((id) => (document.querySelector('.qs-stack-page:last-child .bookmarks-list article')?.textContent ?? '') === id, before, { timeout: 60_000 });
  const undoTaskMs = await longest('the undo', profile);
  if ((await firstId()) !== before) throw new Error('the undone bookmark did not come back first');
  return { removeTaskMs, undoTaskMs };
}

const runs = flag('runs', 9);
const cpu = flag('cpu', 1);
const port = flag('port', 5640);
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;
if (only !== undefined && only !== 'cards' && only !== 'bookmarks') throw new Error('--only wants cards or bookmarks');
const outDir = await mkdtemp(join(tmpdir(), 'quillstead-bench-ui-'));
try {
  console.log('Building the production app...');
  await buildForStack(port, outDir, { minify: !TRACE });
  const stack = await startProductionStack(port, outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const slowdownBefore = cpu > 1 ? await measuredSlowdown(cpu) : undefined;
    const cards = only === 'bookmarks' ? [] : await measureCards(browser, stack.appUrl, runs, cpu);
    if (cards.length > 0) {
      console.log(`30 typeset cards, feed to paint (ms): ${cards.map((t) => t.allMs.toFixed(0)).join(', ')}`);
      console.log(`  of which the first screen (ms): ${cards.map((t) => t.firstScreenMs.toFixed(0)).join(', ')}`);
    }

    const bookmarkRuns: BookmarksRun[] = [];
    if (only !== 'cards') {
      const box = await bookmarksBoxFile(BOOKMARKS);
      for (let run = 1; run <= Math.min(runs, 3); run++) {
        const result = await measureBookmarks(stack.appUrl, cpu, box);
        bookmarkRuns.push(result);
        console.log(`${BOOKMARKS.toLocaleString('en')} bookmarks run ${run}: shown after ${result.shownMs.toFixed(0)} ms; scrolling: ${result.longTasks} long task(s) over ${LONG_TASK_MS} ms, longest ${result.longestTaskMs.toFixed(0)} ms; heap ${result.heapOverBox.toFixed(2)} x the box; a removal / its undo: longest task ${result.removeTaskMs.toFixed(0)} / ${result.undoTaskMs.toFixed(0)} ms`);
      }
    }

    console.log(`\nMedians${cpu > 1 ? ` at ${cpu}x CPU slowdown` : ''}:`);
    if (slowdownBefore !== undefined) console.log(slowdownLine(cpu, slowdownBefore, await measuredSlowdown(cpu)));
    const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');
    if (cards.length > 0) {
      const all = median(cards.map((t) => t.allMs));
      console.log(`  30 typeset cards painted after the feed   ${all.toFixed(0)} ms (target <= ${CARD_TARGET_MS} ms) ${verdict(all <= CARD_TARGET_MS)}`);
      console.log(`  the first screen of them painted          ${median(cards.map((t) => t.firstScreenMs)).toFixed(0)} ms`);
    }
    if (bookmarkRuns.length > 0) {
      const shown = median(bookmarkRuns.map((r) => r.shownMs));
      const longTasks = median(bookmarkRuns.map((r) => r.longTasks));
      console.log(`  ${BOOKMARKS.toLocaleString('en')} bookmarks shown after the tap       ${shown.toFixed(0)} ms (target <= ${SHOWN_TARGET_MS} ms) ${verdict(shown <= SHOWN_TARGET_MS)}`);
      console.log(`  long tasks over ${LONG_TASK_MS} ms while scrolling them  ${longTasks} (target 0) ${verdict(longTasks === 0)}; longest ${median(bookmarkRuns.map((r) => r.longestTaskMs)).toFixed(0)} ms`);
      const tap = Math.max(median(bookmarkRuns.map((r) => r.removeTaskMs)), median(bookmarkRuns.map((r) => r.undoTaskMs)));
      console.log(`  a removal and its undo on the page: longest task ${tap.toFixed(0)} ms, 0 for none over 50 (target < ${TAP_TASK_TARGET_MS} ms) ${verdict(tap < TAP_TASK_TARGET_MS)}`);
      const heap = median(bookmarkRuns.map((r) => r.heapOverBox));
      console.log(`  JavaScript heap after scrolling, over the box's bytes  ${heap.toFixed(2)} x (target <= 1.5 x) ${verdict(heap <= 1.5)}`);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
