/**
 * Streamed answer benchmark: the production build served on loopback (tools/production_stack.ts)
 * against the Gemini stand-in streaming 6,000 characters of mixed Markdown (headings, lists,
 * emphasis, code, tables; no marker) in 100 server-sent events 30 ms apart, measured in Chromium on
 * a phone-sized page.
 *
 *   npm run bench:chat -- [--runs 5] [--cpu 4] [--port 5250]
 *
 * For each answer: from the first event reaching the page to the first frame painted with its text
 * (target: 100 ms); the longest task while it streams (target: none over 50 ms); from the last
 * event to the first frame painted with the whole answer (target: 100 ms). A warm-up answer comes
 * first; the conversation is cleared between answers. Figures are medians of the runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../tools/chromium_path';
import { buildForStack, startProductionStack } from '../tools/production_stack';
import { flag, measuredSlowdown, median, newPhonePage, slowdownLine } from './bench_support';

const FIRST_TARGET_MS = 100;
const WHOLE_TARGET_MS = 100;
const LONG_TASK_MS = 50;
const QUESTION = 'zzbench zzgap30';
const LAST_WORDS = 'End of the answer.';

interface Probes {
  /** When each piece of a streamed answer's body reached the page. */
  pieces: number[];
  /** Tasks over 50 ms, as the browser reports them (it reports no shorter ones). */
  longTasks: { start: number; duration: number }[];
  /** Resolves with the times of the first frames painted with some text, and with the whole answer. */
  answerPainted(lastWords: string): Promise<{ first: number; whole: number }>;
}

/** Installed before any page script. */
function installProbes(): void {
  const probes: Probes = {
    pieces: [],
    longTasks: [],
    answerPainted: (lastWords) =>
      new Promise((resolve) => {
        let first: number | undefined;
        const { scheduler } = window as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> } };
        // Checked in a frame's callbacks, before its style, layout and paint; the task queued
        // there at the highest priority runs as soon as that frame is painted.
        const check = (): void => {
          const answer = [...document.querySelectorAll('[role="article"][aria-label="Answer"] .qs-chat-bubble')].at(-1);
          const text = answer?.textContent ?? '';
          if (first === undefined && text.length > 0) {
            void scheduler.postTask(() => (first = performance.now()), { priority: 'user-blocking' });
          }
          if (text.includes(lastWords)) {
            void scheduler.postTask(() => resolve({ first: first ?? Number.NaN, whole: performance.now() }), { priority: 'user-blocking' });
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      }),
  };
  (window as unknown as { qsProbes: Probes }).qsProbes = probes;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probes.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    const address = args[0] instanceof Request ? args[0].url : String(args[0]);
    if (!address.includes(':streamGenerateContent') || !response.body) return response;
    const timed = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          probes.pieces.push(performance.now());
          controller.enqueue(chunk);
        },
      }),
    );
    return new Response(timed, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

interface Run {
  firstMs: number;
  wholeMs: number;
  longestTaskMs: number;
  longTasks: number;
}

async function openChat(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/');
  const chat = page.getByRole('button', { name: 'AI chat' });
  await chat.waitFor({ timeout: 60_000 });
  await chat.click();
  await page.getByRole('textbox', { name: 'API key' }).fill('AIzaBench-stream');
  await page.getByRole('button', { name: 'Save API Key' }).click();
  await page.getByRole('list', { name: 'Suggested questions' }).waitFor({ timeout: 60_000 });
}

async function oneAnswer(page: Page): Promise<Run> {
  const before = await page.evaluate(() => {
    const probes = (window as unknown as { qsProbes: Probes }).qsProbes;
    probes.longTasks = [];
    return probes.pieces.length;
  });
  await page.getByRole('textbox', { name: 'Question' }).fill(QUESTION);
  const painted = page.evaluate((words) => (window as unknown as { qsProbes: Probes }).qsProbes.answerPainted(words), LAST_WORDS);
  await page.getByRole('button', { name: 'Send' }).click();
  const { first, whole } = await painted;
  await page.waitForTimeout(200);
  const { pieces, longTasks } = await page.evaluate(() => {
    const probes = (window as unknown as { qsProbes: Probes }).qsProbes;
    return { pieces: probes.pieces, longTasks: probes.longTasks };
  });
  const mine = pieces.slice(before);
  const firstPiece = mine[0] ?? Number.NaN;
  const lastPiece = mine.at(-1) ?? Number.NaN;
  const streaming = longTasks.filter((task) => task.start + task.duration >= firstPiece && task.start <= whole);
  return {
    firstMs: first - firstPiece,
    wholeMs: whole - lastPiece,
    longestTaskMs: Math.max(0, ...streaming.map((task) => task.duration)),
    longTasks: streaming.filter((task) => task.duration > LONG_TASK_MS).length,
  };
}

async function clear(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Clear conversation' }).click();
  await page.getByRole('dialog', { name: 'Clear this conversation?' }).getByRole('button', { name: 'Clear' }).click();
  await page.getByRole('list', { name: 'Suggested questions' }).waitFor();
}

const runs = flag('runs', 5);
const cpu = flag('cpu', 4);
const port = flag('port', 5250);
const outDir = await mkdtemp(join(tmpdir(), 'quillstead-bench-chat-'));
try {
  console.log('Building the production app...');
  await buildForStack(port, outDir);
  const stack = await startProductionStack(port, outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const slowdownBefore = cpu > 1 ? await measuredSlowdown(cpu) : undefined;
    const page = await newPhonePage(browser, cpu);
    await page.addInitScript(installProbes);
    await openChat(page, stack.appUrl);
    const results: Run[] = [];
    for (let run = 0; run <= runs; run++) {
      const result = await oneAnswer(page);
      await clear(page);
      if (run === 0) continue;
      results.push(result);
      console.log(
        `answer ${run}: first text ${result.firstMs.toFixed(0)} ms after the first event, whole ${result.wholeMs.toFixed(0)} ms after the last; ` +
          `${result.longTasks} long task(s) over ${LONG_TASK_MS} ms while streaming${result.longTasks > 0 ? `, longest ${result.longestTaskMs.toFixed(0)} ms` : ''}`,
      );
    }
    const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');
    const first = median(results.map((r) => r.firstMs));
    const whole = median(results.map((r) => r.wholeMs));
    const longTasks = results.reduce((sum, r) => sum + r.longTasks, 0);
    console.log(`\nMedians${cpu > 1 ? ` at ${cpu}x CPU slowdown` : ''} of ${results.length} answers (6,000 characters of Markdown in 100 events):`);
    if (slowdownBefore !== undefined) console.log(slowdownLine(cpu, slowdownBefore, await measuredSlowdown(cpu)));
    console.log(`  first text painted after the first event   ${first.toFixed(0)} ms (target <= ${FIRST_TARGET_MS} ms) ${verdict(first <= FIRST_TARGET_MS)}`);
    console.log(`  whole answer painted after the last event  ${whole.toFixed(0)} ms (target <= ${WHOLE_TARGET_MS} ms) ${verdict(whole <= WHOLE_TARGET_MS)}`);
    console.log(`  tasks over ${LONG_TASK_MS} ms while streaming (all answers) ${longTasks} (target 0) ${verdict(longTasks === 0)}`);
  } finally {
    await browser.close();
    await stack.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
