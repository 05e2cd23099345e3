/**
 * Bookmark tap benchmark: the production build served on loopback (tools/production_stack.ts),
 * in Chromium on a phone-sized page, with the bookmarks (box "bookmarkEntries", one record per
 * paper) on OPFS holding 1,000, 10,000 or 30,000 papers. A search shows a card; 1.5 s later (a
 * reader's pause) taps on its bookmark icon store the paper and remove it, in turn. The page
 * runs in a browser profile on disk, as an installed app does. Measured, per size: from the tap
 * reaching the page to the first frame painted with the icon changed (the first tap after start,
 * and the median and largest of all taps; target: median <= 30 ms, largest <= 60 ms at 4x), and
 * the longest main-thread task from the home page showing until the taps (target: none over 50
 * ms). With --migrate, the old one-list box of 30,000 papers is seeded instead and the time from
 * the page's start until it is moved (target <= 2 s at 4x), with the longest task meanwhile.
 *
 * With --trace, the build is unminified and each run prints where its tasks over 50 ms went,
 * from the page's start until the first tap (a CPU profile, see traced_tasks.ts).
 *
 *   npm run bench:store:tap -- [--runs 5] [--cpu 4] [--port 5206] [--taps 6] [--migrate] [--trace] [--size 30000]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BoxFileExtension } from '../src/box_store/frame_layout';
import { Paper } from '../src/models/paper';
import { buildForStack, startProductionStack } from '../tools/production_stack';
import { bookmarkEntriesBoxBytes, bookmarksBoxBytes } from '../tests/e2e/pages/bookmarks_box_file';
import { describeTasks, profileTasks, traceTimeline } from './traced_tasks';
import { flag, launchPhoneProfile, measuredSlowdown, median, seedBoxFile, slowdownLine } from './bench_support';

const SIZES = [1000, 10_000, 30_000];
const MEDIAN_TARGET_MS = 30;
const MAX_TARGET_MS = 60;
const TASK_TARGET_MS = 50;
const MIGRATION_TARGET_MS = 2000;
/** Time between the card showing and the first tap. */
const READER_PAUSE_MS = 1500;
/** A paper the arXiv stand-in answers for the word below, not among the seeded bookmarks. */
const WORD = 'lattice';
const TAPPED = '1111.2011v2';

const papers = (count: number): Paper[] =>
  Array.from(
    { length: count },
    (_, i) => new Paper(`2401.${String(i).padStart(5, '0')}v1`, `A title of paper ${i} about \\( x^2 \\)`, 'An abstract. '.repeat(80), '2024-01-02', ' Author One,  Author Two'),
  );

/** Records every long task of the page from its start, buffered ones included. */
async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { qsLongTasks: { start: number; duration: number }[] };
    w.qsLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.qsLongTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task that began at or after `from` (page time), 0 for none over 50 ms. */
function longestTaskSince(page: Page, from: number): Promise<number> {
  return page.evaluate((from) => Math.max(0, ...(window as unknown as { qsLongTasks: { start: number; duration: number }[] }).qsLongTasks.filter((t) => t.start >= from).map((t) => t.duration)), from);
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

interface TapRun {
  taps: number[];
  /** The longest task from the home page showing until the first tap. */
  longestTask: number;
  /** The same from the page's start (the app's own loading included). */
  longestFromStart: number;
}

async function measureTaps(appUrl: string, cpu: number, box: { name: string; bytes: Uint8Array }, taps: number): Promise<TapRun> {
  const { page, close } = await launchPhoneProfile(cpu);
  try {
    await seedBoxFile(page, appUrl, box);
    await recordLongTasks(page);
    const profile = trace ? await profileTasks(page) : undefined;
    const timeline = trace ? await traceTimeline(page) : undefined;
    await page.goto(appUrl + '/');
    await page.getByRole('textbox', { name: 'Search papers' }).waitFor({ timeout: 60_000 });
    const homeAt = await page.evaluate(() => performance.now());
    await page.getByRole('textbox', { name: 'Search papers' }).fill(WORD);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const button = page.getByRole('article').filter({ hasText: `ID: ${TAPPED}` }).getByRole('button', { name: 'Bookmark' });
    await button.waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelector('[aria-label="Loading"]') === null, undefined, { timeout: 60_000 });
    await page.waitForTimeout(READER_PAUSE_MS);
    const longestTask = await longestTaskSince(page, homeAt);
    const longestFromStart = await longestTaskSince(page, 0);
    if (profile) {
      const tasks = await page.evaluate(() => (window as unknown as { qsLongTasks: { start: number; duration: number }[] }).qsLongTasks);
      console.log(`  home at ${homeAt.toFixed(0)} ms`);
      console.log(describeTasks(await profile.stop(tasks)));
      if (timeline) {
        const savedAs = join(tmpdir(), `quillstead-start-${box.bytes.length}-${Date.now()}.json`);
        console.log(`  the browser's timeline (saved as ${savedAs}):\n${describeTasks(await timeline.stop(savedAs))}`);
      }
    }
    const times: number[] = [];
    for (let i = 0; i < taps; i++) {
      times.push(await tapUntil(page, i % 2 === 0 ? 'true' : 'false'));
      // Taps a reader makes, not a drum roll: the undo offer and the offline row come between.
      await page.waitForTimeout(400);
    }
    return { taps: times, longestTask, longestFromStart };
  } finally {
    await close();
  }
}

async function measureMigration(appUrl: string, cpu: number, box: { name: string; bytes: Uint8Array }): Promise<{ movedMs: number; longestTask: number }> {
  const { page, close } = await launchPhoneProfile(cpu);
  try {
    await seedBoxFile(page, appUrl, box);
    await recordLongTasks(page);
    await page.goto(appUrl + '/');
    // The old box is emptied once every paper is durably in the new one.
    const movedMs = await page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for (;;) {
        const size = await documents
          .getFileHandle('bookmarks.box')
          .then(async (handle) => (await handle.getFile()).size)
          .catch(() => -1);
        if (size === 0) return performance.now();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    return { movedMs, longestTask: await longestTaskSince(page, 0) };
  } finally {
    await close();
  }
}

const runs = flag('runs', 5);
const cpu = flag('cpu', 4);
const port = flag('port', 5206);
const tapsPerRun = flag('taps', 6);
const migrate = process.argv.includes('--migrate');
const trace = process.argv.includes('--trace');
const outDir = await mkdtemp(join(tmpdir(), 'quillstead-bench-tap-'));
try {
  console.log('Building the production app...');
  await buildForStack(port, outDir, { minify: !trace });
  const stack = await startProductionStack(port, outDir);
  try {
    const slowdownBefore = cpu > 1 ? await measuredSlowdown(cpu) : undefined;
    const lines: string[] = [];
    const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');
    if (migrate) {
      const box = { name: `bookmarks${BoxFileExtension.box}`, bytes: Uint8Array.from(await bookmarksBoxBytes(papers(30_000))) };
      const results = [];
      for (let run = 1; run <= runs; run++) {
        const result = await measureMigration(stack.appUrl, cpu, box);
        results.push(result);
        console.log(`migration run ${run}: moved ${result.movedMs.toFixed(0)} ms after the page's start, longest task ${result.longestTask.toFixed(0)} ms`);
      }
      const moved = median(results.map((r) => r.movedMs));
      lines.push(`  30,000 old bookmarks moved by ${moved.toFixed(0)} ms (target <= ${MIGRATION_TARGET_MS}) ${verdict(moved <= MIGRATION_TARGET_MS)}; longest task ${median(results.map((r) => r.longestTask)).toFixed(0)} ms`);
    } else {
      for (const size of process.argv.includes('--size') ? [flag('size', 30_000)] : SIZES) {
        const box = { name: `bookmarkentries${BoxFileExtension.box}`, bytes: await bookmarkEntriesBoxBytes(papers(size)) };
        const results: TapRun[] = [];
        for (let run = 1; run <= runs; run++) {
          const result = await measureTaps(stack.appUrl, cpu, box, tapsPerRun);
          results.push(result);
          console.log(`${size} run ${run}: taps ${result.taps.map((t) => t.toFixed(0)).join(', ')} ms; longest task after home ${result.longestTask.toFixed(0)} ms, from the start ${result.longestFromStart.toFixed(0)} ms`);
        }
        const all = results.flatMap((r) => r.taps);
        const first = median(results.map((r) => r.taps[0] ?? Number.NaN));
        const med = median(all);
        const max = Math.max(...all);
        const task = Math.max(...results.map((r) => r.longestTask));
        const fromStart = Math.max(...results.map((r) => r.longestFromStart));
        lines.push(
          `  ${size.toLocaleString('en').padStart(6)} bookmarks: tap to icon median ${med.toFixed(0)} ms, first tap ${first.toFixed(0)} ms, max ${max.toFixed(0)} ms ` +
            `(targets ${MEDIAN_TARGET_MS} / ${MAX_TARGET_MS}) ${verdict(med <= MEDIAN_TARGET_MS && max <= MAX_TARGET_MS)}; longest task after home ${task.toFixed(0)} ms (target <= ${TASK_TARGET_MS}) ${verdict(task <= TASK_TARGET_MS)}, from the page's start ${fromStart.toFixed(0)} ms`,
        );
      }
    }
    console.log(`\nAt ${cpu}x CPU slowdown, ${runs} runs:`);
    if (slowdownBefore !== undefined) console.log(slowdownLine(cpu, slowdownBefore, await measuredSlowdown(cpu)));
    for (const line of lines) console.log(line);
  } finally {
    await stack.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
