/**
 * PDF reader benchmark: the production build on loopback, measured in Chromium on a phone-sized
 * page, the PDFs served by a server that answers byte ranges over a link of a phone's speed.
 *
 *   npm run bench:pdf -- [--runs 7] [--cpu 4] [--port 5660] [--only first|find|heap] [--cycles 30] [--latency ms] [--rate bytes/s]
 *
 * The app runs on port P, the PDF server on P+1 (the build's PDF base), the arXiv stand-in on P+2.
 * The PDF server waits LINK_LATENCY_MS before each answer and sends at LINK_BYTES_PER_S per
 * answer, and counts every byte it sends, answers cut short included.
 *
 * 1. First page: from the tap on a paper's title (a press of PRESS_MS, timed from its click) to
 *    the end of the first frame painted once the first page is drawn (its canvas rendered whole;
 *    its text layer comes after), for a 1 MB paper (target: 500 ms) and a 20 MB one (target:
 *    before a quarter of its bytes were sent); the time from the press is printed beside it. Each
 *    run opens the home page afresh (the code in the browser's cache, as an installed app has it).
 * 2. Find: a 30-page paper whose word stands only on page 25; from the Enter in the find row to
 *    the end of the first frame painted with the match selected (target: 300 ms).
 * 3. Heap: the viewer opened on a paper and closed `--cycles` times in one page; the JS heap of
 *    the page and of pdf.js's worker after a forced garbage collection, after each closing, as
 *    the growth per cycle (least squares) and first to last (target: flat); then both heaps taken
 *    apart by snapshots early, halfway and at the end (see heapKinds): the live objects with the
 *    code V8 compiled left out, the code, and the kinds of object that grew most.
 * Every time is the median of the runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../tools/chromium_path';
import { askedRange, RANGES, startArxivStandIn } from '../tools/arxiv_stand_in';
import { makePdf, noisePicture, type MadePage } from '../tools/make_pdf';
import { startServer } from '../tools/serve';
import { buildForStack } from '../tools/production_stack';
import { flag, measuredSlowdown, median, newPhonePage, slowdownLine } from './bench_support';

const HOST = '127.0.0.1';
/**
 * The link: by default a phone's, 40 ms to the first byte of each answer, then 2 MB/s (16 Mbit/s)
 * shared by all answers; `--latency 0 --rate 0` gives loopback as it is.
 */
const LINK_LATENCY_MS = process.argv.includes('--latency') ? Number(process.argv[process.argv.indexOf('--latency') + 1]) : 40;
const RATE = process.argv.includes('--rate') ? Number(process.argv[process.argv.indexOf('--rate') + 1]) : 2_000_000;
const LINK_BYTES_PER_S = RATE > 0 ? RATE : Number.POSITIVE_INFINITY;
const PIECE_BYTES = 16 * 1024;
const FIRST_PAGE_TARGET_MS = 500;
const FIND_TARGET_MS = 300;
/**
 * How long a tap holds the title down: the click comes when the finger lifts, after 50 to 150 ms
 * on a phone. The short end, so the app's head start on the press is the least a reader gives it.
 */
const PRESS_MS = 60;
const HEAP_CYCLES = 30;
// "lattice" finds this new-style paper: the viewer fetches it from its address.
const PAPER = '1111.2011v2';
const FIND_WORD = 'quokka';

/** A paper of `pages` pages of text, each with a picture of `pictureBytes` of incompressible pixels. */
function paper(pages: number, pictureBytes: number, word?: { page: number; text: string }): Uint8Array {
  const side = Math.max(8, Math.round(Math.sqrt(pictureBytes / 3)));
  return makePdf(
    Array.from({ length: pages }, (_, index): MadePage => ({
      lines: Array.from({ length: 40 }, (__, line) =>
        word && word.page === index + 1 && line === 20
          ? `Here, on page ${index + 1}, stands the ${word.text} at last.`
          : `Page ${index + 1}, line ${line + 1}: plain words of a made-up paper about nothing at all.`,
      ),
      picture: pictureBytes > 0 ? noisePicture(side, side, index + 1) : undefined,
    })),
  );
}

const DOCUMENTS = {
  small: paper(12, 80_000),
  large: paper(30, 660_000),
  find: paper(30, 0, { page: 25, text: FIND_WORD }),
};
type DocumentName = keyof typeof DOCUMENTS;

/** The PDF server: the current document at every /pdf/ address, by ranges, at the link's speed. */
async function startPdfServer(port: number): Promise<{ serve(name: DocumentName): void; sent(): number; close(): Promise<void> }> {
  let body = DOCUMENTS.small;
  let sent = 0;
  // One link for every answer: a piece waits for the pieces sent before it, whichever answer
  // they belong to. Gives how long to wait before the next piece may go.
  let linkFreeAt = 0;
  const linkSlot = (bytes: number): number => {
    const now = performance.now();
    linkFreeAt = Math.max(now, linkFreeAt) + (bytes / LINK_BYTES_PER_S) * 1000;
    return linkFreeAt - now;
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const head = { 'Access-Control-Allow-Origin': '*', ...RANGES, 'Content-Type': 'application/pdf' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...head, 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'GET, HEAD' }).end();
      return;
    }
    const range = askedRange(req.headers.range, body.byteLength);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...head, 'Content-Range': `bytes */${body.byteLength}` }).end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: body.byteLength - 1 };
    const part = body.subarray(start, end + 1);
    let timer: NodeJS.Timeout | undefined;
    res.once('close', () => clearTimeout(timer));
    timer = setTimeout(() => {
      res.writeHead(range === null ? 200 : 206, {
        ...head,
        'Content-Length': part.byteLength,
        ...(range === null ? {} : { 'Content-Range': `bytes ${start}-${end}/${body.byteLength}` }),
      });
      let at = 0;
      const next = (): void => {
        if (res.destroyed) return;
        const piece = part.subarray(at, at + PIECE_BYTES);
        at += piece.byteLength;
        sent += piece.byteLength;
        if (at >= part.byteLength) {
          res.end(piece);
          return;
        }
        res.write(piece);
        timer = setTimeout(next, linkSlot(piece.byteLength));
      };
      next();
    }, LINK_LATENCY_MS);
  });
  await new Promise<void>((resolve) => server.listen(port, HOST, resolve));
  return {
    serve(name) {
      body = DOCUMENTS[name];
    },
    sent: () => sent,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Probes {
  /** When the pointer went down for the tap. */
  downAt?: number;
  tapAt?: number;
  paintedAt?: number;
  /** Milliseconds from the tap to the end of the frame painted once `ready` held; set by `arm`. */
  done?: Promise<number>;
  /** Arms the probe: the next click's time, and the end of the first frame painted once `ready` holds. */
  arm(ready: string): void;
}

/**
 * Installed before any page script; `ready` names a check run on every change to the page's DOM
 * from the tap on. When it first holds in a frame's rendering step (a drawing that pdf.js ends
 * in an animation frame callback), that frame paints it, and the end of that frame is taken;
 * otherwise the end of the next frame. A frame's rendering step is told by a callback of our
 * own, registered a frame ahead so it runs before any other callback of that frame.
 */
function installProbes(): void {
  const checks: Record<string, () => boolean> = {
    // pdf.js marks a page it draws (data-loaded) and takes its loading mark off once the drawing is done.
    firstPage: () => document.querySelector('.page[data-page-number="1"][data-loaded]:not(.loadingIcon) canvas') !== null,
    match: () => document.querySelector('.textLayer .highlight.selected') !== null,
  };
  const { scheduler } = window as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> } };
  const afterThisTask = (task: () => void): void => void scheduler.postTask(task, { priority: 'user-blocking' });
  const probes: Probes = {
    arm(ready) {
      probes.downAt = undefined;
      probes.tapAt = undefined;
      probes.paintedAt = undefined;
      let finish: (ms: number) => void = () => undefined;
      probes.done = new Promise((resolve) => (finish = resolve));
      let watching = true;
      let inFrame = false;
      const frames = (): void => {
        if (!watching) return;
        requestAnimationFrame(frames);
        inFrame = true;
        afterThisTask(() => (inFrame = false));
      };
      const painted = (): void => {
        probes.paintedAt = performance.now();
        finish(probes.paintedAt - (probes.tapAt ?? probes.paintedAt));
      };
      const changes = new MutationObserver(() => {
        if (!checks[ready]?.()) return;
        changes.disconnect();
        watching = false;
        if (inFrame) afterThisTask(painted);
        else requestAnimationFrame(() => afterThisTask(painted));
      });
      const start = (event: Event): void => {
        probes.tapAt = event.timeStamp;
        if (checks[ready]?.()) {
          requestAnimationFrame(() => afterThisTask(painted));
          return;
        }
        requestAnimationFrame(frames);
        changes.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-loaded'] });
      };
      if (ready === 'match') {
        document.addEventListener('keydown', (event) => event.key === 'Enter' && start(event), { capture: true, once: true });
      } else {
        document.addEventListener('pointerdown', (event) => (probes.downAt = event.timeStamp), { capture: true, once: true });
        document.addEventListener('click', start, { capture: true, once: true });
      }
    },
  };
  (window as unknown as { qsProbes: Probes }).qsProbes = probes;
}

/**
 * Arms the probe for `ready` and returns the wait for its time. The wait is one evaluation that
 * the page answers when the probe fires: nothing polls the page while it is measured.
 */
async function armed(page: Page, ready: 'firstPage' | 'match'): Promise<{ painted: Promise<number> }> {
  await page.evaluate((what) => (window as unknown as { qsProbes: Probes }).qsProbes.arm(what), ready);
  const painted = page.evaluate(() => (window as unknown as { qsProbes: Probes }).qsProbes.done as Promise<number>);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`No ${ready} within 120 s`)), 120_000)));
  return { painted: Promise.race([painted, timeout]).finally(() => clearTimeout(timer)) };
}

async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/');
  const field = page.getByRole('textbox', { name: 'Search papers' });
  await field.waitFor({ timeout: 60_000 });
  await field.fill('lattice');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('article').filter({ hasText: PAPER }).first().waitFor({ timeout: 60_000 });
}

const titleOf = (page: Page) => page.locator('article').filter({ hasText: PAPER }).first().getByRole('heading').getByRole('button');

async function firstPage(
  browser: Browser,
  appUrl: string,
  pdf: Awaited<ReturnType<typeof startPdfServer>>,
  name: DocumentName,
  runs: number,
  cpu: number,
): Promise<{ ms: number[]; fromPress: number[]; sentShare: number[] }> {
  pdf.serve(name);
  const page = await newPhonePage(browser, cpu);
  await page.addInitScript(installProbes);
  const ms: number[] = [];
  const fromPress: number[] = [];
  const sentShare: number[] = [];
  // One warm-up run fills the browser's cache with the app's code, as an installed app has it.
  for (let run = 0; run <= runs; run++) {
    await openHome(page, appUrl);
    const probe = await armed(page, 'firstPage');
    const before = pdf.sent();
    await titleOf(page).click({ delay: PRESS_MS });
    const time = await probe.painted;
    const pressed = await page.evaluate(() => {
      const { qsProbes } = window as unknown as { qsProbes: Probes };
      return (qsProbes.tapAt ?? 0) - (qsProbes.downAt ?? 0);
    });
    const share = (pdf.sent() - before) / DOCUMENTS[name].byteLength;
    if (run > 0) {
      ms.push(time);
      fromPress.push(time + pressed);
      sentShare.push(share);
    }
  }
  await page.context().close();
  return { ms, fromPress, sentShare };
}

async function findFirstMatch(browser: Browser, appUrl: string, pdf: Awaited<ReturnType<typeof startPdfServer>>, runs: number, cpu: number): Promise<number[]> {
  pdf.serve('find');
  const page = await newPhonePage(browser, cpu);
  await page.addInitScript(installProbes);
  const ms: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await openHome(page, appUrl);
    await titleOf(page).click();
    await page.locator('.page[data-page-number="1"] .textLayer span').first().waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Find in the paper' }).click();
    const input = page.getByRole('searchbox', { name: 'Find in the paper' });
    await input.fill(FIND_WORD);
    const probe = await armed(page, 'match');
    await input.press('Enter');
    const time = await probe.painted;
    if (run > 0) ms.push(time);
  }
  await page.context().close();
  return ms;
}

/** Sends a protocol command to a target: the page's own session, or a worker's through it. */
type Ask = (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;
/** Listens to a target's events of one name until the returned function is called. */
type Listen = (method: string, listener: (params: Record<string, unknown>) => void) => () => void;
interface Target {
  ask: Ask;
  listen: Listen;
}

function pageTarget(session: CDPSession): Target {
  return {
    ask: (method, params) => session.send(method as 'Runtime.evaluate', params as never) as Promise<Record<string, unknown>>,
    listen: (method, listener) => {
      const on = listener as (params: unknown) => void;
      session.on(method as 'HeapProfiler.addHeapSnapshotChunk', on);
      return () => session.off(method as 'HeapProfiler.addHeapSnapshotChunk', on);
    },
  };
}

let messageId = 1_000_000;
/** A worker's own session, reached through the page's (the protocol's nested targets). */
function workerTarget(session: CDPSession, sessionId: string): Target {
  const listen: Listen = (method, listener) => {
    const on = (event: { sessionId: string; message: string }): void => {
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message) as { method?: string; params?: Record<string, unknown> };
      if (message.method === method) listener(message.params ?? {});
    };
    session.on('Target.receivedMessageFromTarget', on);
    return () => session.off('Target.receivedMessageFromTarget', on);
  };
  const ask: Ask = (method, params) =>
    new Promise((resolve) => {
      const id = messageId++;
      const listener = (event: { sessionId: string; message: string }): void => {
        const reply = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
        if (event.sessionId !== sessionId || reply.id !== id) return;
        session.off('Target.receivedMessageFromTarget', listener);
        resolve(reply.result ?? {});
      };
      session.on('Target.receivedMessageFromTarget', listener);
      void session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });
  return { ask, listen };
}

/** The used JS heap of a target after a forced collection (code included, as the browser counts it). */
async function usedHeap(target: Target): Promise<number> {
  await target.ask('HeapProfiler.collectGarbage');
  return Number((await target.ask('Runtime.getHeapUsage')).usedSize ?? 0);
}

/**
 * What the browser keeps of its own, in buffers of bounded size: timing entries (of requests,
 * paints, long animation frames and the scripts in them) and the protocol's record of requests.
 */
const BOOKKEEPING =
  /^(PerformanceResourceTiming|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift|PerformanceEventTiming|PerformanceLongAnimationFrameTiming|PerformanceScriptTiming|blink::ScriptTimingInfo|blink::NetworkResourcesData)/;

interface HeapKinds {
  /** Bytes by kind: code V8 compiled, the browser's bookkeeping, and the rest (the live objects, strings, DOM). */
  kinds: Record<string, number>;
  /** Bytes of the rest by the name of their objects' kind (constructor, or V8's name for its own). */
  names: Map<string, number>;
  /** DOM nodes no longer in a document but still reachable: a closed viewer held shows here. */
  detached: number;
}

/**
 * A target's heap by kind, from a heap snapshot. Code is told apart because V8 compiles and
 * optimises more of a program's functions as they run again, and frees code only under pressure:
 * it grows with use without anything being held.
 */
async function heapKinds(target: Target): Promise<HeapKinds> {
  const chunks: string[] = [];
  const stop = target.listen('HeapProfiler.addHeapSnapshotChunk', (params) => void chunks.push(String(params.chunk)));
  await target.ask('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  stop();
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field)) as [number, number, number];
  const kinds: Record<string, number> = { code: 0, bookkeeping: 0, rest: 0 };
  const names = new Map<string, number>();
  let detached = 0;
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    const type = types[snapshot.nodes[at + typeAt] ?? 0] ?? '';
    const name = snapshot.strings[snapshot.nodes[at + nameAt] ?? 0] ?? '';
    const size = snapshot.nodes[at + sizeAt] ?? 0;
    const kind = type === 'code' ? 'code' : BOOKKEEPING.test(name) ? 'bookkeeping' : 'rest';
    kinds[kind] = (kinds[kind] ?? 0) + size;
    if (name.startsWith('Detached ')) detached++;
    if (kind === 'rest') {
      const key = type === 'object' || type === 'native' ? name.slice(0, 60) : `(${type})`;
      names.set(key, (names.get(key) ?? 0) + size);
    }
  }
  return { kinds, names, detached };
}

/** Least-squares slope of `values` over their index. */
function slope(values: readonly number[]): number {
  const n = values.length;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((sum, value) => sum + value, 0) / n;
  let top = 0;
  let bottom = 0;
  values.forEach((value, x) => {
    top += (x - meanX) * (value - meanY);
    bottom += (x - meanX) ** 2;
  });
  return bottom === 0 ? 0 : top / bottom;
}

/** Cycles after which both targets' heaps are taken apart by snapshots (0-based): early, halfway, last. */
function snapshotCycles(cycles: number): number[] {
  return [Math.min(4, cycles - 1), Math.floor(cycles / 2), cycles - 1].filter((cycle, index, all) => all.indexOf(cycle) === index);
}

interface HeapRun {
  page: number[];
  worker: number[];
  /** Snapshots of the page and of pdf.js's worker, at snapshotCycles. */
  snapshots: { cycle: number; page: HeapKinds; worker: HeapKinds }[];
}

async function heapCycles(
  browser: Browser,
  appUrl: string,
  pdf: Awaited<ReturnType<typeof startPdfServer>>,
  cpu: number,
  cycles: number,
): Promise<HeapRun> {
  pdf.serve('small');
  const page = await newPhonePage(browser, cpu);
  await page.addInitScript(installProbes);
  const session = await page.context().newCDPSession(page);
  const workers = new Map<string, string>();
  // pdf.js's worker, told from the app's other workers by its script.
  session.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { targetId: string; type: string; url: string } }) => {
    if (event.targetInfo.type === 'worker' && event.targetInfo.url.includes('pdf.worker')) workers.set(event.targetInfo.targetId, event.sessionId);
  });
  session.on('Target.detachedFromTarget', (event: { targetId?: string }) => {
    if (event.targetId) workers.delete(event.targetId);
  });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await openHome(page, appUrl);
  const cycle = async (): Promise<void> => {
    const probe = await armed(page, 'firstPage');
    await titleOf(page).click();
    await probe.painted;
    await page.waitForTimeout(300);
    await page.goBack();
    await page.getByRole('document', { name: 'PDF document' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  };
  // Three openings first: code compiled, caches of pdf.js and the app filled once.
  for (let warm = 0; warm < 3; warm++) await cycle();
  // pdf.js's one worker, started with the first document and kept for every later one.
  const [workerSession] = [...workers.values()];
  if (workers.size !== 1 || workerSession === undefined) throw new Error(`Expected pdf.js's one worker, found ${workers.size}`);
  const worker = workerTarget(session, workerSession);
  const pageOwn = pageTarget(session);
  const run: HeapRun = { page: [], worker: [], snapshots: [] };
  const snapshotAt = snapshotCycles(cycles);
  for (let at = 0; at < cycles; at++) {
    await cycle();
    run.page.push(await usedHeap(pageOwn));
    run.worker.push(await usedHeap(worker));
    if (snapshotAt.includes(at)) run.snapshots.push({ cycle: at, page: await heapKinds(pageOwn), worker: await heapKinds(worker) });
  }
  await page.context().close();
  return run;
}

/** Prints the heap run: the used heaps' growth, then each snapshot span's growth a cycle by kind, and what grew most. */
function reportHeap(run: HeapRun, cycles: number): void {
  const kb = (bytes: number): string => `${(bytes / 1000).toFixed(2)} KB`;
  for (const [what, values] of [['page', run.page], ['pdf.js worker', run.worker]] as const) {
    console.log(
      `Heap, ${what}, used after a collection over ${cycles} openings and closings: ${kb(slope(values))} per cycle; ` +
        `${kb(values[0] ?? 0)} after the first, ${kb(values.at(-1) ?? 0)} after the last`,
    );
  }
  console.log(`Heap, page, detached DOM nodes after cycles ${run.snapshots.map((shot) => `${shot.cycle + 1}: ${shot.page.detached}`).join(', ')}`);
  for (let index = 1; index < run.snapshots.length; index++) {
    const from = run.snapshots[index - 1];
    const to = run.snapshots[index];
    if (!from || !to) continue;
    const span = to.cycle - from.cycle;
    for (const what of ['page', 'worker'] as const) {
      const grew = (kind: string): number => ((to[what].kinds[kind] ?? 0) - (from[what].kinds[kind] ?? 0)) / span;
      const names = [...to[what].names]
        .map(([name, size]) => [name, (size - (from[what].names.get(name) ?? 0)) / span] as const)
        .filter(([, size]) => Math.abs(size) >= 50)
        .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
        .slice(0, 5)
        .map(([name, size]) => `${name} ${size >= 0 ? '+' : ''}${(size / 1000).toFixed(2)}`);
      console.log(
        `Heap, ${what === 'page' ? 'page' : 'pdf.js worker'}, cycles ${from.cycle + 1} to ${to.cycle + 1} by snapshots, a cycle: ` +
          `live objects (code left out) ${kb(grew('rest') + grew('bookkeeping'))} (the browser's bookkeeping ${kb(grew('bookkeeping'))}), ` +
          `compiled code ${kb(grew('code'))}; most grown: ${names.join(', ') || 'none over 0.05 KB'}`,
      );
    }
  }
}

const runs = flag('runs', 7);
const cpu = flag('cpu', 4);
const port = flag('port', 5660);
const heapCycleCount = flag('cycles', HEAP_CYCLES);
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;
if (only !== undefined && !['first', 'find', 'heap'].includes(only)) throw new Error('--only wants first, find or heap');
const outDir = await mkdtemp(join(tmpdir(), 'quillstead-bench-pdf-'));
try {
  console.log('Building the production app...');
  await buildForStack(port, outDir);
  const pdf = await startPdfServer(port + 1);
  const arxiv = await startArxivStandIn({ port: port + 2, host: HOST });
  const app = await startServer({ root: outDir, port, host: HOST, upstream: arxiv.url, spacingMs: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const slowdownBefore = cpu > 1 ? await measuredSlowdown(cpu) : undefined;
    const kb = (bytes: number): string => `${(bytes / 1000).toFixed(0)} KB`;
    console.log(`Papers: ${kb(DOCUMENTS.small.byteLength)}, ${kb(DOCUMENTS.large.byteLength)}, find ${kb(DOCUMENTS.find.byteLength)}; ${cpu} x CPU`);
    if (only === undefined || only === 'first') {
      for (const name of ['small', 'large'] as const) {
        const { ms, fromPress, sentShare } = await firstPage(browser, app.url, pdf, name, runs, cpu);
        const share = median(sentShare);
        console.log(
          `First page, ${kb(DOCUMENTS[name].byteLength)}: median ${median(ms).toFixed(0)} ms (runs ${ms.map((t) => t.toFixed(0)).join(', ')}); ` +
            `from the press (${PRESS_MS} ms before the click) ${median(fromPress).toFixed(0)} ms; ` +
            `bytes sent by then ${(share * 100).toFixed(1)} % (${sentShare.map((s) => (s * 100).toFixed(1)).join(', ')})` +
            (name === 'small' ? ` target <= ${FIRST_PAGE_TARGET_MS} ms` : ' target < 25 %'),
        );
      }
    }
    if (only === undefined || only === 'find') {
      const ms = await findFirstMatch(browser, app.url, pdf, runs, cpu);
      console.log(`Find, first match on page 25 of 30: median ${median(ms).toFixed(0)} ms (runs ${ms.map((t) => t.toFixed(0)).join(', ')}); target <= ${FIND_TARGET_MS} ms`);
    }
    if (only === undefined || only === 'heap') reportHeap(await heapCycles(browser, app.url, pdf, cpu, heapCycleCount), heapCycleCount);
    if (slowdownBefore) console.log(slowdownLine(cpu, slowdownBefore, await measuredSlowdown(cpu)));
  } finally {
    await browser.close();
    await Promise.allSettled([app.close(), arxiv.close(), pdf.close()]);
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
