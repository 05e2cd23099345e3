/**
 * Import benchmark: the production build served on loopback (tools/production_stack.ts), a
 * hostile and a large BibTeX file imported on a phone-sized page.
 *
 *   npm run bench:import -- [--runs 3] [--cpu 4] [--port 5660]
 *
 * For each file, from the file's hand-over to the report on the page: the time taken, the
 * longest main-thread task (target: <= 100 ms at 4 x), and the resident memory of the largest
 * browser process (the page's renderer, its file worker included) before the import and at its
 * peak during it, sampled every 50 ms from /proc (Linux; target: a few hundred MB at most,
 * whatever the file). The report the page gave is printed below each file's figures.
 * 1. The chained-macro file (1.2 KB; each of twenty titles would expand to a million letters).
 * 2. A 20 MB library of 70,000 journal articles, three of them arXiv e-prints.
 * 3. The size cap: a 256 MB file of the same kind, refused once it passes 200,000 entries.
 * 4. This app's JSON export of 20,000 whole papers (14 MB), a third with tags and a note: all
 *    added, without a look-up.
 * 5. The app's own exports of real-looking libraries (tools/corpus: abstracts of real length):
 *    JSON of 30,000 papers (34 MB) and of 100,000 (112 MB), all added; and BibTeX of 30,000,
 *    timed to the look-up's start and then cancelled (its papers come by id only: looking up
 *    30,000 takes 1,000 requests, spaced 3 s apart in the app).
 * Besides the time to the report, the time to the first "Saving" status: the file read and
 * compared with the bookmarks; the rest is the writing. Every figure is the median of the runs
 * (`--only <text>` runs the files whose label holds the text).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { MAX_IMPORT_BYTES } from '../src/app/import_bookmarks';
import { chromiumPath } from '../tools/chromium_path';
import { buildForStack, startProductionStack } from '../tools/production_stack';
import { watchLongTasks } from '../tests/e2e/pages/long_tasks';
import { largeBibtex, macroBombBibtex } from '../tests/support/hostile_bibtex';
import { libraryFile } from '../tests/e2e/pages/library_view';
import { bookmarksToBibtex } from '../src/models/bookmarks_bibtex';
import { realLookingLibrary } from '../tools/corpus/library_corpus';
import { flag, median, newPhonePage } from './bench_support';

const LONG_TASK_TARGET_MS = 100;

interface Figures {
  ms: number;
  /** To the first "Saving" status; the whole time when there was none. */
  readMs: number;
  longestTaskMs: number;
  /** The largest process before the import, and at its peak during it. */
  beforeMb: number;
  rendererMb: number;
  report: string;
  longTasks: number[];
}

/** Resident memory of a process in MB, or 0 when it has gone. */
function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kb ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The processes of a browser: its own and its children's, found through /proc. */
function browserProcesses(root: number): number[] {
  const all = [root];
  for (let i = 0; i < all.length; i++) {
    try {
      const children = readFileSync(`/proc/${all[i]}/task/${all[i]}/children`, 'utf8').trim();
      if (children !== '') all.push(...children.split(/\s+/).map(Number));
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

async function importOnce(browser: Browser, browserPid: number, appUrl: string, cpu: number, path: string): Promise<Figures> {
  const page = await newPhonePage(browser, 1);
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  await page.getByRole('button', { name: 'Clear bookmarks' }).waitFor();
  if (cpu > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const recordedTasks = await watchLongTasks(page);
  // The largest process during an import is the page's renderer, where the worker runs too.
  const largest = (): number => Math.max(...browserProcesses(browserPid).map(residentMb));
  const beforeMb = largest();
  let rendererMb = beforeMb;
  const sample = setInterval(() => {
    rendererMb = Math.max(rendererMb, largest());
  }, 50);
  const started = Date.now();
  await page.getByTestId('import-bookmarks-file').setInputFiles(path);
  const statusLine = page.getByRole('status', { name: 'Bookmark files' });
  let readMs = 0;
  void statusLine
    .filter({ hasText: /^Saving/ })
    .waitFor({ timeout: 900_000 })
    .then(
      () => (readMs = Date.now() - started),
      () => undefined,
    );
  const status = statusLine.filter({ hasText: /^(Added|Nothing was imported|Looking up papers)/ });
  await status.waitFor({ timeout: 900_000 });
  const ms = Date.now() - started;
  const lookingUp = /^Looking up/.test((await status.textContent()) ?? '');
  if (readMs === 0) readMs = ms;
  clearInterval(sample);
  const report = (await status.textContent()) ?? '';
  const longTasks = (await recordedTasks()).map(Math.round);
  const longestTaskMs = Math.max(0, ...longTasks);
  if (lookingUp) await page.getByRole('button', { name: 'Cancel import' }).click();
  await page.context().close();
  return { ms, readMs, longestTaskMs, beforeMb, rendererMb, report, longTasks };
}

async function main(): Promise<void> {
  const runs = flag('runs', 3);
  const cpu = flag('cpu', 4);
  const port = flag('port', 5660);
  const only = process.argv.includes('--only') ? (process.argv[process.argv.indexOf('--only') + 1] ?? '') : '';
  const dir = await mkdtemp(join(tmpdir(), 'qs-import-bench-'));
  const all: [string, string, () => string][] = [
    ['chained macros (1.2 KB)', 'macros.bib', macroBombBibtex],
    ['library of 20 MB', 'library.bib', () => largeBibtex(20_000_000, ['1707.08567', '1111.2011v2', 'cond-mat/0412498v1'])],
    [`library at the size cap (${MAX_IMPORT_BYTES / 1024 / 1024} MB)`, 'cap.bib', () => largeBibtex(MAX_IMPORT_BYTES - 1_000, ['1707.08567'])],
    ['JSON export of 20,000 papers', 'export.json', () => jsonExport(20_000)],
    ['JSON export of 30,000 real-looking papers', 'library30k.json', () => libraryFile(29_997)],
    ['JSON export of 100,000 real-looking papers', 'library100k.json', () => libraryFile(99_997)],
    ['BibTeX export of 30,000 real-looking papers', 'library30k.bib', () => bibtexExport(30_000)],
  ];
  const files = all.filter(([label]) => label.includes(only));
  const sizes = new Map<string, number>();
  for (const [, name, text] of files) {
    const content = text();
    writeFileSync(join(dir, name), content);
    sizes.set(name, Buffer.byteLength(content));
  }
  await buildForStack(port, join(dir, 'dist'));
  const stack = await startProductionStack(port, join(dir, 'dist'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const browserPid = findBrowserPid();
    console.log(`Import at ${cpu} x CPU, ${runs} runs each (medians):`);
    for (const [label, name] of files) {
      const mb = (sizes.get(name) ?? 0) / 1024 / 1024;
      const results: Figures[] = [];
      for (let run = 0; run < runs; run++) results.push(await importOnce(browser, browserPid, stack.appUrl, cpu, join(dir, name)));
      const m = (pick: (f: Figures) => number): number => median(results.map(pick));
      const longest = m((f) => f.longestTaskMs);
      console.log(
        `  ${label}, ${mb < 1 ? mb.toFixed(3) : mb.toFixed(1)} MB: ${Math.round(m((f) => f.ms))} ms to the report ` +
          `(${Math.round(m((f) => f.readMs))} ms to the first write); longest task ${Math.round(longest)} ms ` +
          `(target <= ${LONG_TASK_TARGET_MS}${longest <= LONG_TASK_TARGET_MS ? ', met' : ', MISSED'}), ` +
          `${m((f) => f.longTasks.filter((t) => t > LONG_TASK_TARGET_MS).length)} tasks over it; ` +
          `largest process ${Math.round(m((f) => f.beforeMb))} MB before, ${Math.round(m((f) => f.rendererMb))} MB at its peak`,
      );
      console.log(`    "${results[0]?.report ?? ''}"`);
    }
  } finally {
    await browser.close();
    await stack.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** This app's JSON export of `count` whole papers, with tags and notes, as a large library gives. */
function jsonExport(count: number): string {
  const papers = Array.from({ length: count }, (_, i) => ({
    id: `${2001 + (i % 20)}.${String(10000 + i).padStart(5, '0')}v1`,
    title: `A study of lattice model ${i} with $\\alpha$ corrections`,
    summary: 'We study the model in detail. '.repeat(20),
    published: '2021-03-04',
    author: ' A. Author,  B. Author,  C. Author',
    ...(i % 3 === 0 ? { tags: ['lattice', `group ${i % 7}`], note: 'Read the appendix.' } : {}),
  }));
  return JSON.stringify({ format: 'quillstead-bookmarks', version: 1, papers });
}

/** This app's BibTeX export of `count` real-looking papers. */
function bibtexExport(count: number): string {
  return bookmarksToBibtex(realLookingLibrary(count, 7).map((paper, i) => ({ paper, addedAt: i })));
}

/** The browser process this script launched: the newest chromium whose parent is this process's child. */
function findBrowserPid(): number {
  const mine = browserProcesses(process.pid).filter((pid) => pid !== process.pid);
  for (const pid of mine) {
    try {
      if (/chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8'))) return pid;
    } catch {
      // gone meanwhile
    }
  }
  return 0;
}

await main();
