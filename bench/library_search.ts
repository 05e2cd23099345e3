/**
 * The bookmarks page's search in the production build (tools/production_stack.ts), in Chromium on
 * a phone-sized page, over a real-looking library: a box of the one-list layout seeded before the
 * app starts, which the app moves into its library at the first start.
 *
 *   npx tsx bench/library_search.ts [--count 30000] [--cpu 4] [--port 5640]
 *
 * 1. The index built: from the first frame with the list to the answer of a first search (the
 *    index follows the library in its worker, so this is the build plus copying the papers to it).
 * 2. Keystroke to results: a reader types five queries letter by letter, 200 ms apart; for each
 *    answer, from the key's event to the answer in the page (the `librarySearchAnswered` mark),
 *    and to the end of the frame that paints it (target: 16 ms).
 * 3. Long tasks on the page's thread while typing (target: none over 50 ms).
 * `--cpu N` slows the page's thread N times (DevTools throttling; the index's worker is not
 * slowed by it).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxFileExtension } from '../src/box_store/frame_layout';
import { bookmarksBoxBytes } from '../tests/e2e/pages/bookmarks_box_file';
import { realLookingLibrary } from '../tools/corpus/library_corpus';
import { buildForStack, startProductionStack } from '../tools/production_stack';
import { flag, launchPhoneProfile, median } from './bench_support';

const count = flag('count', 30000);
const cpu = flag('cpu', 4);
const port = flag('port', 5640);
const KEY_TARGET_MS = 16;
const LONG_TASK_MS = 50;
const QUERIES = ['diffusion', 'schrodinger', 'kowalski', 'quantm gravity', 'helium dreams'];

interface Probe {
  keys: number[];
  answers: { at: number; painted: number }[];
  longTasks: number[];
}

/** Installed before any page script: key times, answers and the frame after each, long tasks. */
function installProbe(): void {
  const probe: Probe = { keys: [], answers: [], longTasks: [] };
  (window as unknown as { __probe: Probe }).__probe = probe;
  document.addEventListener('keydown', (event) => probe.keys.push(event.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'librarySearchAnswered') continue;
      const answer = { at: entry.startTime, painted: 0 };
      probe.answers.push(answer);
      // The frame that paints the answer: its callbacks run before its paint, a task queued there
      // after it.
      requestAnimationFrame(() => setTimeout(() => (answer.painted = performance.now()), 0));
    }
  }).observe({ type: 'mark' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
}

const boxBytes = Buffer.from(await bookmarksBoxBytes(realLookingLibrary(count)));
const BOX_NAME = `bookmarks${BoxFileExtension.box}`;

const outDir = await mkdtemp(join(tmpdir(), 'quillstead-bench-search-'));
try {
  console.log('Building the production app...');
  await buildForStack(port, outDir);
  const stack = await startProductionStack(port, outDir);
  const { page, close } = await launchPhoneProfile(cpu);
  try {
    // Tens of megabytes are too many to hand to the page as an argument: it fetches them instead,
    // from a document of the app's origin that does not run the app (see seedBoxFile).
    await page.route(`${stack.appUrl}/__seed.box`, (route) => route.fulfill({ body: boxBytes, contentType: 'application/octet-stream' }));
    await page.goto(stack.appUrl + '/icons/icon.svg');
    await page.evaluate(async ({ name, url }) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }, { name: BOX_NAME, url: `${stack.appUrl}/__seed.box` });
    await page.addInitScript(installProbe);
    await page.goto(stack.appUrl + '/');
    await page.getByRole('button', { name: 'Bookmarks' }).click({ timeout: 60_000 });
    await page.getByRole('searchbox', { name: 'Search bookmarks' }).waitFor({ timeout: 120_000 });
    const imported = await page.evaluate(() => performance.now());

    const field = page.getByRole('searchbox', { name: 'Search bookmarks' });
    await field.fill('zzqqxx');
    await page.locator('.library-result-line', { hasText: 'No bookmark matches.' }).waitFor({ timeout: 600_000 });
    const built = (await page.evaluate(() => performance.now())) - imported;
    await field.fill('');
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const probe = (window as unknown as { __probe: Probe }).__probe;
      probe.keys.length = 0;
      probe.answers.length = 0;
      probe.longTasks.length = 0;
    });

    for (const query of QUERIES) {
      await field.click();
      await field.fill('');
      for (const key of query) {
        await page.keyboard.type(key);
        await page.waitForTimeout(200);
      }
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(1000);
    const probe = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
    // Each answer belongs to the last key pressed before it.
    const toAnswer: number[] = [];
    const toPaint: number[] = [];
    for (const answer of probe.answers) {
      const key = probe.keys.filter((k) => k <= answer.at).at(-1);
      if (key === undefined) continue;
      toAnswer.push(answer.at - key);
      if (answer.painted > 0) toPaint.push(answer.painted - key);
    }
    const max = (values: number[]): number => values.reduce((a, b) => Math.max(a, b), 0);
    const over = probe.longTasks.filter((d) => d > LONG_TASK_MS);
    console.log(`\n${count.toLocaleString('en-US')} bookmarks, ${cpu} x CPU on the page's thread`);
    console.log(`  index built after the import             ${built.toFixed(0)} ms (target <= 1000 ms)`);
    console.log(`  keystroke to results in the page         median ${median(toAnswer).toFixed(1)} ms, max ${max(toAnswer).toFixed(1)} ms over ${toAnswer.length} answers (target <= ${KEY_TARGET_MS} ms)`);
    console.log(`  keystroke to results painted             median ${median(toPaint).toFixed(1)} ms, max ${max(toPaint).toFixed(1)} ms`);
    console.log(`  long tasks while typing                  ${over.length} over ${LONG_TASK_MS} ms, longest ${max(probe.longTasks).toFixed(0)} ms (target 0)`);
  } finally {
    await close();
    await stack.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
