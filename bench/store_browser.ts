/**
 * Browser store benchmark: the box store on OPFS against IndexedDB (idb-keyval) and SQLite
 * compiled to WebAssembly on OPFS (@sqlite.org/sqlite-wasm, its SAH-pool VFS), in Chromium on a
 * phone-sized page,
 * unthrottled and at 4x CPU slowdown. Two workloads: 10,000 small puts issued together, and a
 * bookmark toggle with 1,000 bookmarked papers (median of the toggles of a run). Every figure is
 * the median of the runs; each run starts from empty storage.
 *
 *   npm run bench:store:browser -- [--runs 5] [--port 5203] [--only sqlite-wasm]
 *
 * The page is served cross-origin isolated, as an app using SQLite's other OPFS VFS would be.
 */
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../tools/chromium_path';
import type { Contender, StoreBench, Workload } from './browser/bench_api';
import { flag, median } from './bench_support';

const RUNS = flag('runs', 5);
const PORT = flag('port', 5203);
const ONLY = process.argv.indexOf('--only');
const CONTENDERS: Contender[] = (['box store', 'idb-keyval', 'sqlite-wasm'] as const).filter((c) => ONLY < 0 || process.argv[ONLY + 1] === c);
const WORKLOADS: Workload[] = ['puts', 'toggle'];

async function main(): Promise<void> {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: PORT,
      strictPort: true,
      // A file saved while the bench runs must not reload the page under it.
      hmr: false,
      watch: null,
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
    // Nothing is discovered while the bench runs, so the server never reloads the page under it.
    optimizeDeps: { noDiscovery: true, include: ['idb-keyval'], exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const figures = new Map<string, number>();
    for (const cpu of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${PORT}/bench/browser/store_bench.html`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', undefined, { timeout: 60_000 });
      if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
      for (const workload of WORKLOADS) {
        for (const contender of CONTENDERS) {
          const times: number[] = [];
          for (let round = 0; round < RUNS; round++) {
            const tag = cpu * 1000 + round;
            times.push(
              await page.evaluate(
                ([c, w, r]) => (window as unknown as { storeBench: StoreBench }).storeBench.run(c, w, r),
                [contender, workload, tag] as const,
              ),
            );
          }
          figures.set(`${cpu}|${workload}|${contender}`, median(times));
          console.error(`${cpu}x ${workload} ${contender}: ${times.map((t) => t.toFixed(1)).join(', ')}`);
          if (contender === 'sqlite-wasm') console.error(`  sqlite ran at ${await page.evaluate(() => (window as unknown as { storeBench: StoreBench }).storeBench.sqliteDurability())}`);
        }
      }
      await context.close();
    }
    const ms = (v: number | undefined): string => (v === undefined ? '-' : `${v.toFixed(1)} ms`);
    console.log(`${'workload'.padEnd(36)} ${CONTENDERS.map((c) => c.padEnd(14)).join(' ')}`);
    for (const cpu of [1, 4]) {
      for (const workload of WORKLOADS) {
        const what = workload === 'puts' ? '10,000 small puts (sqlite: 200, x50)' : 'bookmark toggle, 1,000 papers';
        console.log(`${`${what} (${cpu}x CPU)`.padEnd(36)} ${CONTENDERS.map((c) => ms(figures.get(`${cpu}|${workload}|${c}`)).padEnd(14)).join(' ')}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
