/**
 * First-screen benchmark: the production build served by tools/serve.ts on loopback (arXiv
 * stand-in behind its proxy), cold loads in Chromium with the CPU slowed down 4x.
 *
 *   npm run bench:start -- [--runs 7] [--port 5620]
 *
 * Per load, from the page's own clock (ms since navigation start):
 * - splash paint: the first animation frame that shows the splash page;
 * - JS before it: gzip bytes (encoded body size) of the scripts that had arrived by then;
 * - frames from the splash leaving to the home page showing (0: the same frame; below 0: home
 *   entered over the splash before it left, as the page entrance does);
 * - splash end to cards: from the frame the splash leaves to the first frame with paper cards
 *   (below 0: the cards came before the splash had gone).
 * Prints the median of each and checks the targets: paint within 500 ms, at most 200 KB of
 * JavaScript before it, home painted no later than the frame the splash leaves (no blank frame).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tools/chromium_path';
import { buildForStack, startProductionStack } from '../tools/production_stack';
import { flag, median } from './bench_support';

interface Load {
  splashPaintMs: number;
  jsGzipBytes: number;
  framesSplashToHome: number;
  splashEndToCardsMs: number;
}

interface Probe {
  frames: Array<{ at: number; splash: boolean; home: boolean; cards: boolean }>;
}

/**
 * Installed before any page script: one record per animation frame until the cards show and the
 * splash has gone (on a fast load the cards come while the splash is still leaving, and the frame
 * it leaves in must still be seen). Kept as source text so that no build step rewrites it before
 * it reaches the page.
 */
const PROBE_FRAMES = `(() => {
  const probe = { frames: [] };
  window.qsProbe = probe;
  function tick(now) {
    const frame = {
      at: now,
      splash: document.querySelector('.qs-splash') !== null,
      home: [...document.querySelectorAll('.qs-app-bar__title-text')].some((title) => title.textContent === 'Quillstead'),
      cards: document.querySelector('article') !== null,
    };
    probe.frames.push(frame);
    if (!(frame.cards && !frame.splash) && now < 30000) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})();`;

async function measure(appUrl: string): Promise<Load> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript({ content: PROBE_FRAMES });
    await page.goto(appUrl);
    // Until the probe has recorded its last frame: cards shown, splash gone.
    await page.waitForFunction(
      () => {
        const last = (window as unknown as { qsProbe: Probe }).qsProbe.frames.at(-1);
        return last !== undefined && last.cards && !last.splash;
      },
      undefined,
      { timeout: 60_000 },
    );
    const result = await page.evaluate(() => {
      const { frames } = (window as unknown as { qsProbe: Probe }).qsProbe;
      const firstSplash = frames.findIndex((f) => f.splash);
      const splashPaint = frames[firstSplash]?.at ?? NaN;
      const leave = frames.findIndex((f, i) => i > firstSplash && !f.splash);
      const homeAt = frames.findIndex((f) => f.home);
      const cardsAt = frames.find((f) => f.cards)?.at ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
        .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= splashPaint);
      return {
        splashPaintMs: splashPaint,
        jsGzipBytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
        framesSplashToHome: homeAt - leave,
        splashEndToCardsMs: cardsAt - (frames[leave]?.at ?? NaN),
      };
    });
    await context.close();
    return result;
  } finally {
    await browser.close();
  }
}

const runs = flag('runs', 7);
const port = flag('port', 5620);
const outDir = await mkdtemp(join(tmpdir(), 'quillstead-bench-'));
try {
  console.log('Building the production app...');
  await buildForStack(port, outDir);
  const stack = await startProductionStack(port, outDir);
  const loads: Load[] = [];
  try {
    for (let run = 1; run <= runs; run++) {
      const load = await measure(stack.appUrl + '/');
      loads.push(load);
      console.log(
        `run ${run}: splash paint ${load.splashPaintMs.toFixed(0)} ms, JS before it ${(load.jsGzipBytes / 1024).toFixed(1)} KB gzip, ` +
          `splash->home ${load.framesSplashToHome} frame(s), splash end->cards ${load.splashEndToCardsMs.toFixed(0)} ms`,
      );
    }
  } finally {
    await stack.close();
  }
  const paint = median(loads.map((l) => l.splashPaintMs));
  const js = median(loads.map((l) => l.jsGzipBytes)) / 1024;
  const cards = median(loads.map((l) => l.splashEndToCardsMs));
  const noGap = loads.every((l) => l.framesSplashToHome <= 0);
  console.log(`\nMedian of ${runs} cold loads at 4x CPU slowdown:`);
  console.log(`  splash first paint        ${paint.toFixed(0)} ms   (target <= 500 ms)  ${paint <= 500 ? 'ok' : 'MISSED'}`);
  console.log(`  JS before the splash      ${js.toFixed(1)} KB gzip (target <= 200 KB) ${js <= 200 ? 'ok' : 'MISSED'}`);
  console.log(`  home shown by the frame the splash leaves: ${noGap ? 'every run' : 'not every run'} ${noGap ? 'ok' : 'MISSED'}`);
  console.log(`  splash end to home cards  ${cards.toFixed(0)} ms`);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
