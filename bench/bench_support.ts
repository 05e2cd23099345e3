/** What every benchmark script shares: its command-line numbers, medians and a phone-sized page. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { chromiumPath } from '../tools/chromium_path';

/** The whole number after `--<name>` on the command line, or `fallback`; anything else is refused. */
export function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} wants a positive whole number`);
  return value;
}

/** The middle value, or the mean of the two middle values of an even count; NaN when empty. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const at = (i: number): number => sorted[i] ?? Number.NaN;
  return sorted.length % 2 === 1 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

const PHONE: BrowserContextOptions = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/** Readies a fresh page: the helper tsx-compiled functions need there, and the CPU slowdown. */
async function readyPage(page: Page, cpu: number): Promise<Page> {
  // tsx names the functions it compiles through a `__name` helper; functions sent to the page
  // need it there too.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  if (cpu > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return page;
}

/** A page in a context shaped like a mid-range phone, its CPU slowed `cpu` times. */
export async function newPhonePage(browser: Browser, cpu: number): Promise<Page> {
  return readyPage(await (await browser.newContext(PHONE)).newPage(), cpu);
}

/** How many times slower than with no slowdown a throttled page ran the two fixed workloads. */
export interface Slowdown {
  /** A loop of arithmetic. */
  script: number;
  /** A frame drawing 300 paragraphs of text and buttons: style, layout and paint. */
  frame: number;
}

/**
 * How many times slower fixed workloads run in a phone page slowed `cpu` times than in one with no
 * slowdown (medians of five runs each, in a browser of its own). DevTools' throttling pauses the
 * page's thread for a share of the time, and how much that costs follows the host of the moment:
 * on a virtual machine, a frame's style, layout and paint can slow down half as much again as
 * script, and by more at one moment than at the next. The throttled benches print both beside
 * their figures so runs from different moments compare.
 */
export async function measuredSlowdown(cpu: number): Promise<Slowdown> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const timeWorkloads = async (rate: number): Promise<Slowdown> => {
    const page = await newPhonePage(browser, rate);
    // A navigation, unlike setContent, runs the page's init scripts (the `__name` helper).
    await page.goto('data:text/html,<main></main>');
    const times = await page.evaluate(async () => {
      const script: number[] = [];
      const frame: number[] = [];
      const markup = Array.from(
        { length: 300 },
        (_, i) => `<p>Paragraph ${i}, with <b>some</b> text that wraps over a line or two of a phone's width <button>and a button</button></p>`,
      ).join('');
      const main = document.querySelector('main') as HTMLElement;
      const nextFrame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
      for (let run = 0; run < 5; run++) {
        const start = performance.now();
        let sum = 0;
        for (let i = 0; i < 5_000_000; i++) sum = (sum + i * 31) % 1_000_003;
        // The sum goes into the result so the loop cannot be dropped as dead code.
        script.push(performance.now() - start + sum * 0);
        main.replaceChildren();
        await nextFrame();
        // From the markup's insertion to the first task after the frame that draws it (a task of
        // the highest priority runs as soon as the frame is done).
        frame.push(
          await new Promise<number>((done) => {
            requestAnimationFrame(() => {
              const inserted = performance.now();
              main.innerHTML = markup;
              const scheduler = (globalThis as unknown as { scheduler: { postTask(task: () => void, options: { priority: string }): void } }).scheduler;
              scheduler.postTask(() => done(performance.now() - inserted), { priority: 'user-blocking' });
            });
          }),
        );
        await nextFrame();
      }
      return { script, frame };
    });
    await page.context().close();
    return { script: median(times.script), frame: median(times.frame) };
  };
  try {
    const unthrottled = await timeWorkloads(1);
    const throttled = await timeWorkloads(cpu);
    return { script: throttled.script / unthrottled.script, frame: throttled.frame / unthrottled.frame };
  } finally {
    await browser.close();
  }
}

/** The line the throttled benches print: the slowdowns measured before and after their runs. */
export function slowdownLine(cpu: number, before: Slowdown, after: Slowdown): string {
  const both = (s: Slowdown): string => `script ${s.script.toFixed(1)}x, a frame ${s.frame.toFixed(1)}x`;
  return `  asked for ${cpu}x; measured before the runs: ${both(before)}; after: ${both(after)}`;
}

/**
 * A phone-shaped page in a browser of its own with a fresh profile on disk, as an installed app
 * has. Storage benchmarks need it: in the off-the-record contexts `newPhonePage` makes, Chromium
 * keeps the private file system and IndexedDB in memory behind inter-process calls, which makes a
 * 1 MB write through a sync access handle about ten times slower than on a real profile.
 * `close` ends the browser and removes the profile.
 */
export async function launchPhoneProfile(cpu: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'quillstead-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const close = async (): Promise<void> => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    return { page: await readyPage(context.pages()[0] ?? (await context.newPage()), cpu), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Writes a box file into the app's private file system before the app first opens it, from a
 * document of the same origin that does not run the app (the app's page may reload itself while
 * it loads, which would cut the write short).
 */
export async function seedBoxFile(page: Page, appUrl: string, box: { name: string; bytes: number[] | Uint8Array }): Promise<void> {
  await page.goto(appUrl + '/icons/icon.svg');
  const bytes = Buffer.from(box.bytes instanceof Uint8Array ? box.bytes : Uint8Array.from(box.bytes));
  // Tens of megabytes go over in pieces, each as base64 text, appended to the file in order.
  const PIECE = 4 << 20;
  for (let at = 0; at === 0 || at < bytes.length; at += PIECE) {
    await page.evaluate(
      async ({ name, piece, at }) => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents', { create: true });
        const writable = await (await documents.getFileHandle(name, { create: true })).createWritable({ keepExistingData: at > 0 });
        await writable.seek(at);
        await writable.write(Uint8Array.from(atob(piece), (c) => c.charCodeAt(0)));
        await writable.close();
      },
      { name: box.name, piece: bytes.subarray(at, at + PIECE).toString('base64'), at },
    );
  }
}
