/**
 * Browser store benchmark: the box store on OPFS against IndexedDB (idb-keyval) and SQLite
 * compiled to WebAssembly on OPFS (@sqlite.org/sqlite-wasm, its SAH-pool VFS), in Chromium on a
 * phone-sized page,
 * unthrottled and at 4x CPU slowdown. Workloads: 10,000 small puts issued together; a bookmark
 * toggle with 1,000, 10,000 and 30,000 bookmarked papers, one record per paper for every
 * contender (median of the toggles of a run); and for the box store alone, opening the box of
 * each size against reading its file and checking every frame's checksum. Every figure is the
 * median of the runs; each run starts from empty storage.
 *
 *   npm run bench:store:browser -- [--runs 5] [--port 5203] [--only sqlite-wasm] [--workload toggle]
 *
 * The page is served cross-origin isolated, as an app using SQLite's other OPFS VFS would be, in a
 * browser profile on disk, as an installed app has (see launchPhoneProfile).
 */
import { createServer } from 'vite';
import { BOOKMARK_COUNTS, type Contender, type StoreBench, type Workload } from './browser/bench_api';
import { flag, launchPhoneProfile, median } from './bench_support';

const RUNS = flag('runs', 5);
const PORT = flag('port', 5203);
const ONLY = process.argv.indexOf('--only');
const CONTENDERS: Contender[] = (['box store', 'idb-keyval', 'sqlite-wasm'] as const).filter((c) => ONLY < 0 || process.argv[ONLY + 1] === c);
const WORKLOAD = process.argv.indexOf('--workload');
const WORKLOADS: Workload[] = (['puts', 'toggle', 'open', 'read'] as const).filter((w) => WORKLOAD < 0 || process.argv[WORKLOAD + 1] === w);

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
  try {
    const figures = new Map<string, number>();
    for (const cpu of [1, 4]) {
      const { page, close } = await launchPhoneProfile(cpu);
      try {
        await page.goto(`http://127.0.0.1:${PORT}/bench/browser/store_bench.html`);
        await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', undefined, { timeout: 60_000 });
        for (const [workload, bookmarks] of WORKLOADS.flatMap((w): [Workload, number][] => (w === 'puts' ? [[w, 0]] : BOOKMARK_COUNTS.map((n) => [w, n])))) {
          for (const contender of CONTENDERS) {
            if (!(await page.evaluate(([c, w]) => (window as unknown as { storeBench: StoreBench }).storeBench.runs(c, w), [contender, workload] as const))) continue;
            const times: number[] = [];
            for (let round = 0; round < RUNS; round++) {
              const tag = cpu * 1000 + round;
              times.push(
                await page.evaluate(
                  ([c, w, r, n]) => (window as unknown as { storeBench: StoreBench }).storeBench.run(c, w, r, n),
                  [contender, workload, tag, bookmarks] as const,
                ),
              );
            }
            figures.set(`${cpu}|${workload}|${bookmarks}|${contender}`, median(times));
            console.error(`${cpu}x ${workload} ${bookmarks || ''} ${contender}: ${times.map((t) => t.toFixed(1)).join(', ')}`);
            if (contender === 'sqlite-wasm') console.error(`  sqlite ran at ${await page.evaluate(() => (window as unknown as { storeBench: StoreBench }).storeBench.sqliteDurability())}`);
          }
        }
      } finally {
        await close();
      }
    }
    const ms = (v: number | undefined): string => (v === undefined ? '-' : `${v.toFixed(1)} ms`);
    console.log(`${'workload'.padEnd(36)} ${CONTENDERS.map((c) => c.padEnd(14)).join(' ')}`);
    for (const cpu of [1, 4]) {
      for (const [workload, bookmarks] of WORKLOADS.flatMap((w): [Workload, number][] => (w === 'puts' ? [[w, 0]] : BOOKMARK_COUNTS.map((n) => [w, n])))) {
        const n = bookmarks.toLocaleString('en');
        const what = { puts: '10,000 small puts (sqlite: 200, x50)', toggle: `bookmark toggle, ${n} papers`, open: `open the box of ${n} papers`, read: `read + CRC of that box` }[workload];
        console.log(`${`${what} (${cpu}x CPU)`.padEnd(40)} ${CONTENDERS.map((c) => ms(figures.get(`${cpu}|${workload}|${bookmarks}|${c}`)).padEnd(14)).join(' ')}`);
      }
    }
  } finally {
    await server.close();
  }
}

await main();
