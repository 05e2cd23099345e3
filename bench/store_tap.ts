/**
 * Bookmark tap benchmark: the production build served on loopback (tools/production_stack.ts),
 * in Chromium on a phone-sized page with the bookmarks box on OPFS holding 1,000 papers. A search
 * shows a card; 1.5 s later (a reader's pause) a tap on its bookmark icon stores the paper (one use
 * of the box: read the list, put it back with the paper), and a second tap removes it. The page
 * runs in a browser profile on disk, as an installed app does. Measured: from the tap reaching the page to the first
 * frame painted once the icon shows the stored state (target: 50 ms at 4x CPU slowdown), with the
 * slowdown a loop of script and a plain frame measure beside it (see measuredSlowdown). Every
 * figure is the median of the runs.
 *
 *   npm run bench:store:tap -- [--runs 5] [--cpu 4] [--port 5206]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BoxFileExtension } from '../src/box_store/frame_layout';
import { Paper } from '../src/models/paper';
import { buildForStack, startProductionStack } from '../tools/production_stack';
import { bookmarksBoxBytes } from '../tests/e2e/pages/bookmarks_box_file';
import { flag, launchPhoneProfile, measuredSlowdown, median, seedBoxFile, slowdownLine } from './bench_support';

const BOOKMARKS = 1000;
const TARGET_MS = 50;
/** Time between the card showing and the first tap. */
const READER_PAUSE_MS = 1500;
/** A paper the arXiv stand-in answers for the word below, not among the seeded bookmarks. */
const WORD = 'lattice';
const TAPPED = '1111.2011v2';

/** A bookmarks box of `count` papers of about the app's size. */
async function bookmarksBoxFile(count: number): Promise<{ name: string; bytes: number[] }> {
  const papers = Array.from(
    { length: count },
    (_, i) => new Paper(`2401.${String(i).padStart(5, '0')}v1`, `A title of paper ${i} about \\( x^2 \\)`, 'An abstract. '.repeat(80), '2024-01-02', ' Author One,  Author Two'),
  );
  return { name: `bookmarks${BoxFileExtension.box}`, bytes: await bookmarksBoxBytes(papers) };
}

/** Taps the card's icon; resolves to the time from the tap to the first frame showing `pressed`. */
async function tapUntil(page: Page, pressed: 'true' | 'false'): Promise<number> {
  const button = page.getByRole('article').filter({ hasText: `ID: ${TAPPED}` }).getByRole('button', { name: 'Bookmark' });
  await button.waitFor();
  // The page itself settles a promise once the frame with the change is painted: polling for it
  // from here would run a check every frame on the very thread being measured.
  await button.evaluate((element, want) => {
    const w = window as unknown as { qsTap?: Promise<number> };
    const { scheduler } = window as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> } };
    let tapAt = 0;
    element.addEventListener('click', () => (tapAt = performance.now()), { capture: true, once: true });
    w.qsTap = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (element.getAttribute('aria-pressed') !== want) return;
        observer.disconnect();
        // A task of the highest priority queued from the frame runs as soon as that frame is
        // painted, ahead of tasks already waiting (a timer would run behind them).
        requestAnimationFrame(() => void scheduler.postTask(() => resolve(performance.now() - tapAt), { priority: 'user-blocking' }));
      });
      observer.observe(element, { attributes: true, attributeFilter: ['aria-pressed'] });
    });
  }, pressed);
  await button.click();
  return page.evaluate(() => (window as unknown as { qsTap: Promise<number> }).qsTap);
}

async function measure(appUrl: string, cpu: number, box: { name: string; bytes: number[] }): Promise<{ add: number; remove: number }> {
  const { page, close } = await launchPhoneProfile(cpu);
  try {
    await seedBoxFile(page, appUrl, box);
    await page.goto(appUrl + '/');
    await page.getByRole('textbox', { name: 'Search papers' }).fill(WORD);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const button = page.getByRole('article').filter({ hasText: `ID: ${TAPPED}` }).getByRole('button', { name: 'Bookmark' });
    await button.waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelector('[aria-label="Loading"]') === null, undefined, { timeout: 60_000 });
    // A reader looks at a card before tapping it; work the page does once after showing results
    // (the store readying the bytes of a list it read) is over by then, as it would be for them.
    await page.waitForTimeout(READER_PAUSE_MS);
    const add = await tapUntil(page, 'true');
    const remove = await tapUntil(page, 'false');
    return { add, remove };
  } finally {
    await close();
  }
}

const runs = flag('runs', 5);
const cpu = flag('cpu', 4);
const port = flag('port', 5206);
const outDir = await mkdtemp(join(tmpdir(), 'quillstead-bench-tap-'));
try {
  console.log('Building the production app...');
  await buildForStack(port, outDir);
  const stack = await startProductionStack(port, outDir);
  try {
    const box = await bookmarksBoxFile(BOOKMARKS);
    const slowdownBefore = cpu > 1 ? await measuredSlowdown(cpu) : undefined;
    const results: { add: number; remove: number }[] = [];
    for (let run = 1; run <= runs; run++) {
      const result = await measure(stack.appUrl, cpu, box);
      results.push(result);
      console.log(`run ${run}: bookmark shown after ${result.add.toFixed(0)} ms, removal after ${result.remove.toFixed(0)} ms`);
    }
    const add = median(results.map((r) => r.add));
    const remove = median(results.map((r) => r.remove));
    const verdict = (ms: number): string => (ms <= TARGET_MS ? 'ok' : 'MISSED');
    console.log(`\nMedians at ${cpu}x CPU slowdown, ${BOOKMARKS} bookmarks on OPFS:`);
    if (slowdownBefore !== undefined) console.log(slowdownLine(cpu, slowdownBefore, await measuredSlowdown(cpu)));
    console.log(`  tap to icon showing the stored bookmark   ${add.toFixed(0)} ms (target <= ${TARGET_MS} ms) ${verdict(add)}`);
    console.log(`  tap to icon showing the removal           ${remove.toFixed(0)} ms (target <= ${TARGET_MS} ms) ${verdict(remove)}`);
  } finally {
    await stack.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
