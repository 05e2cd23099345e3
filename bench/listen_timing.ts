/**
 * How soon a paper is read aloud after "Listen": the production build on loopback, a 31-page
 * two-column paper (tests/fixtures/papers/long.pdf) open in the viewer, Chromium at 4x CPU
 * slowdown, the browser's speech engine replaced by a silent recorder. Per run, from the tap:
 * the first sentence handed to the engine, and the whole paper's text ready to speak (read by
 * pdf.js, laid out in our worker); and the longest task on the page's thread meanwhile.
 *
 *   npm run bench:listen:timing -- [--runs 7] [--port 5640] [--cpu 4]
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tools/chromium_path';
import { buildForStack, startProductionStack } from '../tools/production_stack';
import { flag, median } from './bench_support';

const ID = '1111.2011v2';
/**
 * Injected before the app's own scripts run. The speak() here does nothing, so no utterance fires
 * onend and progress has to be read from the app's performance marks. `window.__name` returns its
 * argument unchanged: runners that keep function names, as tsx does, wrap the named arrow `at`,
 * which measure sends to the page as source, in a call to it. The observer counts a task only once
 * the `listen:start` mark exists, so loading and opening the paper stay out of `qsLongest`.
 */
const SILENT_SPEECH = `(() => {
  window.__name = (f) => f;
  class U { constructor(text) { this.text = text; this.lang = ''; this.rate = 1; this.onend = null; this.onerror = null; } }
  const synth = { speaking: false, pending: false, paused: false, speak() {}, cancel() {}, pause() {}, resume() {},
    getVoices: () => [], addEventListener() {}, removeEventListener() {} };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, writable: true, value: U });
  window.qsLongest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (performance.getEntriesByName('listen:start').length) window.qsLongest = Math.max(window.qsLongest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
})();`;

/**
 * Times run from the page's `listen:start` mark, not from Playwright's click. The browser reports
 * only tasks of 50 ms or more as long, so a longestTaskMs of 0 means that none reached that.
 */
interface Run {
  firstMs: number;
  allMs: number;
  longestTaskMs: number;
}

/**
 * Launches a new browser for each run, so no cache or warmed-up worker carries over to the next.
 * The init script and the route must be in place before the first goto.
 */
async function measure(appUrl: string, arxivUrl: string, pdf: Buffer, cpu: number): Promise<Run> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript({ content: SILENT_SPEECH });
    // Serves the PDF from memory, which keeps network time out of the run; the allow-origin header
    // lets a page of another origin read it.
    await page.route(`${arxivUrl}/pdf/${ID}`, (route) =>
      route.fulfill({ status: 200, body: pdf, headers: { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' } }),
    );
    await page.goto(`${appUrl}/`);
    const field = page.getByRole('textbox', { name: 'Search papers' });
    await field.waitFor({ timeout: 30_000 });
    await field.fill('lattice');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.locator('article', { hasText: ID }).getByRole('heading').getByRole('button').click();
    await page.locator('.page canvas').first().waitFor({ timeout: 30_000 });
    // Throttling starts only after the first page has its canvas, so the search and the opening
    // run at full speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.getByRole('banner').last().getByRole('button', { name: 'Listen' }).click();
    await page.waitForFunction(() => performance.getEntriesByName('listen:all').length > 0, undefined, { timeout: 60_000 });
    const result = await page.evaluate(() => {
      // A missing mark gives NaN rather than a believable 0. Marks at 5200, 5450 and 6100 ms give
      // a firstMs of 250 and an allMs of 900.
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const start = at('listen:start');
      return { firstMs: at('listen:first') - start, allMs: at('listen:all') - start, longestTaskMs: (window as unknown as { qsLongest: number }).qsLongest };
    });
    await context.close();
    return result;
  } finally {
    await browser.close();
  }
}

const runs = flag('runs', 7);
const port = flag('port', 5640);
const cpu = flag('cpu', 4);
const pdf = await readFile(new URL('../tests/fixtures/papers/long.pdf', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'quillstead-bench-'));
try {
  console.log('Building the production app...');
  await buildForStack(port, outDir);
  const stack = await startProductionStack(port, outDir);
  const results: Run[] = [];
  // The inner finally closes the stack before the outer one deletes the build directory it was
  // started on.
  try {
    for (let run = 1; run <= runs; run++) {
      const r = await measure(stack.appUrl, stack.arxivUrl, pdf, cpu);
      results.push(r);
      console.log(`run ${run}: first sentence ${r.firstMs.toFixed(0)} ms, whole text ${r.allMs.toFixed(0)} ms, longest task ${r.longestTaskMs.toFixed(0)} ms`);
    }
  } finally {
    await stack.close();
  }
  // Each figure has its own median, so the printed values may come from different runs.
  const first = median(results.map((r) => r.firstMs));
  const all = median(results.map((r) => r.allMs));
  console.log(`\nMedian of ${runs} runs at ${cpu}x CPU, 31-page paper:`);
  console.log(`  first sentence spoken  ${first.toFixed(0)} ms`);
  // Both conditions must hold: 300 ms and 1000 ms pass, while 300 ms and 1001 ms print MISSED.
  console.log(`  whole text ready       ${all.toFixed(0)} ms (target <= 1000 ms, first sentence sooner) ${all <= 1000 && first < all ? 'ok' : 'MISSED'}`);
  console.log(`  longest task meanwhile ${median(results.map((r) => r.longestTaskMs)).toFixed(0)} ms`);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
