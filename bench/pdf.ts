/**
 * PDF reader benchmark: the production build on loopback, measured in Chromium on a phone-sized
 * page, the PDFs served by a server that answers byte ranges over a link of a phone's speed.
 *
 *   npm run bench:pdf -- [--runs 7] [--cpu 4] [--port 5660] [--only first|find|heap] [--latency ms] [--rate bytes/s]
 *
 * The app runs on port P, the PDF server on P+1 (the build's PDF base), the arXiv stand-in on P+2.
 * The PDF server waits LINK_LATENCY_MS before each answer and sends at LINK_BYTES_PER_S per
 * answer, and counts every byte it sends, answers cut short included.
 *
 * 1. First page: from the tap on a paper's title to the end of the first frame painted once the
 *    first page is drawn (its canvas rendered whole; its text layer comes after), for a 1 MB paper
 *    (target: 500 ms) and a 20 MB one (target: before a quarter of its bytes were sent). Each run
 *    opens the home page afresh (the code in the browser's cache, as an installed app has it).
 * 2. Find: a 30-page paper whose word stands only on page 25; from the Enter in the find row to
 *    the end of the first frame painted with the match selected (target: 300 ms).
 * 3. Heap: the viewer opened on a paper and closed 30 times in one page; the JS heap of the page
 *    and of pdf.js's worker after a forced garbage collection, after each closing. Printed as
 *    the growth per cycle (least squares over the 30) and from first to last (target: flat), and
 *    the page's growth split by kind from heap snapshots (see heapKinds).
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
  tapAt?: number;
  paintedAt?: number;
  /** Arms the probe: the next click's time, and the end of the first frame painted once `ready` holds. */
  arm(ready: string): void;
}

/** Installed before any page script; `ready` names a check run in every frame. */
function installProbes(): void {
  const checks: Record<string, () => boolean> = {
    // pdf.js marks a page it draws (data-loaded) and takes its loading mark off once the drawing is done.
    firstPage: () => document.querySelector('.page[data-page-number="1"][data-loaded]:not(.loadingIcon) canvas') !== null,
    match: () => document.querySelector('.textLayer .highlight.selected') !== null,
  };
  const probes: Probes = {
    arm(ready) {
      probes.tapAt = undefined;
      probes.paintedAt = undefined;
      const { scheduler } = window as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> } };
      const check = (): void => {
        if (checks[ready]?.()) {
          void scheduler.postTask(() => (probes.paintedAt = performance.now()), { priority: 'user-blocking' });
          return;
        }
        requestAnimationFrame(check);
      };
      const start = (event: Event): void => {
        probes.tapAt = event.timeStamp;
        requestAnimationFrame(check);
      };
      if (ready === 'match') {
        document.addEventListener('keydown', (event) => event.key === 'Enter' && start(event), { capture: true, once: true });
      } else {
        document.addEventListener('click', start, { capture: true, once: true });
      }
    },
  };
  (window as unknown as { qsProbes: Probes }).qsProbes = probes;
}

async function painted(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const { qsProbes } = window as unknown as { qsProbes: Probes };
      return qsProbes.paintedAt !== undefined && qsProbes.tapAt !== undefined ? qsProbes.paintedAt - qsProbes.tapAt : null;
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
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
): Promise<{ ms: number[]; sentShare: number[] }> {
  pdf.serve(name);
  const page = await newPhonePage(browser, cpu);
  await page.addInitScript(installProbes);
  const ms: number[] = [];
  const sentShare: number[] = [];
  // One warm-up run fills the browser's cache with the app's code, as an installed app has it.
  for (let run = 0; run <= runs; run++) {
    await openHome(page, appUrl);
    await page.evaluate(() => (window as unknown as { qsProbes: Probes }).qsProbes.arm('firstPage'));
    const before = pdf.sent();
    await titleOf(page).click();
    const time = await painted(page);
    const share = (pdf.sent() - before) / DOCUMENTS[name].byteLength;
    if (run > 0) {
      ms.push(time);
      sentShare.push(share);
    }
  }
  await page.context().close();
  return { ms, sentShare };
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
    await page.evaluate(() => (window as unknown as { qsProbes: Probes }).qsProbes.arm('match'));
    await input.press('Enter');
    const time = await painted(page);
    if (run > 0) ms.push(time);
  }
  await page.context().close();
  return ms;
}

/** The used JS heap of the page and of every dedicated worker it runs, after a collection in each. */
async function heaps(session: CDPSession, workers: Map<string, string>): Promise<{ page: number; workers: number }> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  let inWorkers = 0;
  for (const sessionId of workers.values()) inWorkers += await workerHeap(session, sessionId);
  return { page: usedSize, workers: inWorkers };
}

let messageId = 1_000_000;
/** Asks a worker's own session, through the page's, to collect garbage and tell its heap. */
function workerHeap(session: CDPSession, sessionId: string): Promise<number> {
  const ask = (method: string): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      const id = messageId++;
      const listener = (event: { sessionId: string; message: string }): void => {
        const reply = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
        if (event.sessionId !== sessionId || reply.id !== id) return;
        session.off('Target.receivedMessageFromTarget', listener);
        resolve(reply.result ?? {});
      };
      session.on('Target.receivedMessageFromTarget', listener);
      void session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  return ask('HeapProfiler.collectGarbage').then(() => ask('Runtime.getHeapUsage')).then((result) => Number(result.usedSize ?? 0));
}

/** Heap snapshots compared from this cycle to the last, to say what the growth is made of. */
const SNAPSHOT_FROM = 4;
/** What the browser keeps of its own, bounded: timing entries and the protocol's record of requests. */
const BOOKKEEPING = /^(PerformanceResourceTiming|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift|PerformanceEventTiming|blink::NetworkResourcesData)/;

/**
 * The page's heap by kind, in bytes: code V8 compiled (it compiles and optimises more of the
 * app's functions as they run again), the browser's bookkeeping, and the rest (the app's objects,
 * strings, DOM).
 */
async function heapKinds(session: CDPSession): Promise<Record<string, number>> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }): void => void chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', take);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field)) as [number, number, number];
  const kinds: Record<string, number> = { code: 0, bookkeeping: 0, rest: 0 };
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    const type = types[snapshot.nodes[at + typeAt] ?? 0];
    const name = snapshot.strings[snapshot.nodes[at + nameAt] ?? 0] ?? '';
    const kind = type === 'code' ? 'code' : BOOKKEEPING.test(name) ? 'bookkeeping' : 'rest';
    kinds[kind] = (kinds[kind] ?? 0) + (snapshot.nodes[at + sizeAt] ?? 0);
  }
  return kinds;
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

async function heapCycles(
  browser: Browser,
  appUrl: string,
  pdf: Awaited<ReturnType<typeof startPdfServer>>,
  cpu: number,
): Promise<{ page: number[]; workers: number[]; kinds: Record<string, number> }> {
  pdf.serve('small');
  const page = await newPhonePage(browser, cpu);
  await page.addInitScript(installProbes);
  const session = await page.context().newCDPSession(page);
  const workers = new Map<string, string>();
  session.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { targetId: string; type: string } }) => {
    if (event.targetInfo.type === 'worker') workers.set(event.targetInfo.targetId, event.sessionId);
  });
  session.on('Target.detachedFromTarget', (event: { targetId?: string }) => {
    if (event.targetId) workers.delete(event.targetId);
  });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await openHome(page, appUrl);
  const cycle = async (): Promise<void> => {
    await page.evaluate(() => (window as unknown as { qsProbes: Probes }).qsProbes.arm('firstPage'));
    await titleOf(page).click();
    await painted(page);
    await page.waitForTimeout(300);
    await page.goBack();
    await page.getByRole('document', { name: 'PDF document' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  };
  // Three openings first: code compiled, caches of pdf.js and the app filled once.
  for (let warm = 0; warm < 3; warm++) await cycle();
  const shown = { page: [] as number[], workers: [] as number[], kinds: {} as Record<string, number> };
  const snapshots: Record<string, number>[] = [];
  for (let run = 0; run < HEAP_CYCLES; run++) {
    await cycle();
    const used = await heaps(session, workers);
    shown.page.push(used.page);
    if (run === SNAPSHOT_FROM || run === HEAP_CYCLES - 1) snapshots.push(await heapKinds(session));
    shown.workers.push(used.workers);
  }
  const [from = {}, to = {}] = snapshots;
  for (const kind of new Set([...Object.keys(from), ...Object.keys(to)])) shown.kinds[kind] = (to[kind] ?? 0) - (from[kind] ?? 0);
  await page.context().close();
  return shown;
}

const runs = flag('runs', 7);
const cpu = flag('cpu', 4);
const port = flag('port', 5660);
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
        const { ms, sentShare } = await firstPage(browser, app.url, pdf, name, runs, cpu);
        const share = median(sentShare);
        console.log(
          `First page, ${kb(DOCUMENTS[name].byteLength)}: median ${median(ms).toFixed(0)} ms (runs ${ms.map((t) => t.toFixed(0)).join(', ')}); ` +
            `bytes sent by then ${(share * 100).toFixed(1)} % (${sentShare.map((s) => (s * 100).toFixed(1)).join(', ')})` +
            (name === 'small' ? ` target <= ${FIRST_PAGE_TARGET_MS} ms` : ' target < 25 %'),
        );
      }
    }
    if (only === undefined || only === 'find') {
      const ms = await findFirstMatch(browser, app.url, pdf, runs, cpu);
      console.log(`Find, first match on page 25 of 30: median ${median(ms).toFixed(0)} ms (runs ${ms.map((t) => t.toFixed(0)).join(', ')}); target <= ${FIND_TARGET_MS} ms`);
    }
    if (only === undefined || only === 'heap') {
      const used = await heapCycles(browser, app.url, pdf, cpu);
      for (const [what, values] of [['page', used.page], ['pdf.js worker', used.workers]] as const) {
        const first = values[0] ?? 0;
        const last = values.at(-1) ?? 0;
        console.log(
          `Heap, ${what}, ${HEAP_CYCLES} openings and closings: ${(slope(values) / 1000).toFixed(2)} KB per cycle; ` +
            `${kb(first)} after the first, ${kb(last)} after the last (min ${kb(Math.min(...values))}, max ${kb(Math.max(...values))})`,
        );
      }
      const cycles = HEAP_CYCLES - 1 - SNAPSHOT_FROM;
      const per = (kind: string): string => `${((used.kinds[kind] ?? 0) / cycles / 1000).toFixed(2)} KB`;
      console.log(`Heap, page, growth a cycle over the last ${cycles} by kind: compiled code ${per('code')}, the browser's bookkeeping ${per('bookkeeping')}, the rest ${per('rest')}`);
    }
    if (slowdownBefore) console.log(slowdownLine(cpu, slowdownBefore, await measuredSlowdown(cpu)));
  } finally {
    await browser.close();
    await Promise.allSettled([app.close(), arxiv.close(), pdf.close()]);
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
