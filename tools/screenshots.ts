/**
 * Remakes the five help pictures (public/assets/banners/) from the running app: starts the demo
 * stack (tools/stack.ts --demo, stand-in arXiv and Gemini servers) and drives it in Chromium.
 *
 *   npm run screenshots -- [--port 5630]
 *
 * Quillstead.png  search results        Quillstead2.png  a summary sheet reading aloud
 * Quillstead7.png an AI chat            Quillstead6.png  the API-key panel
 * Quillstead3.png the three themes side by side
 */
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { chromiumPath } from './chromium_path';

const root = resolve(import.meta.dirname, '..');
const banners = resolve(root, 'public/assets/banners');
const portAt = process.argv.indexOf('--port');
const port = portAt >= 0 ? Number(process.argv[portAt + 1]) : 5630;
const appUrl = `http://127.0.0.1:${port}/`;
/** The upper part of the phone screen: app bar and the first cards. */
const TOP = { x: 0, y: 0, width: 412, height: 640 };

// The page's speech engine is replaced by one that keeps "reading", so the speaking state shows.
const SILENT_SPEECH = `(() => {
  const synth = { speaking: false, pending: false, paused: false, onvoiceschanged: null,
    speak() { this.speaking = true; }, cancel() { this.speaking = false; }, pause() {}, resume() {},
    getVoices() { return []; }, addEventListener() {}, removeEventListener() {}, dispatchEvent() { return true; } };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
})();`;

async function waitForApp(deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(appUrl)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 300));
  }
  throw new Error(`The demo stack did not answer at ${appUrl}`);
}

async function shoot(page: Page, name: string, clip = TOP): Promise<Buffer> {
  await page.waitForTimeout(500);
  const png = await page.screenshot({ clip });
  await writeFile(resolve(banners, name), png);
  console.log(`wrote public/assets/banners/${name}`);
  return png;
}

async function searchResults(page: Page): Promise<void> {
  await page.goto(appUrl);
  const query = page.getByRole('textbox', { name: 'Search papers' });
  await expect(query).toBeVisible({ timeout: 15_000 });
  await query.fill('quantum');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByRole('article').nth(2)).toBeVisible({ timeout: 15_000 });
  await shoot(page, 'Quillstead.png');
}

async function summaryReading(page: Page): Promise<void> {
  await page.getByRole('article').first().getByRole('button', { name: 'Summary' }).click();
  const sheet = page.getByRole('region', { name: 'Summary' });
  await expect(sheet).toBeVisible();
  // Let the sheet finish sliding up.
  await page.waitForTimeout(1200);
  await sheet.getByRole('button', { name: 'Read aloud' }).click();
  await expect(sheet.getByRole('button', { name: 'Stop reading' })).toBeVisible();
  await page.waitForTimeout(600);
  await shoot(page, 'Quillstead2.png', { ...TOP, y: 915 - TOP.height });
  await sheet.getByRole('button', { name: 'Stop reading' }).click();
  await page.goBack();
  await expect(sheet).toBeHidden();
}

async function chatAndKeyPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'AI chat' }).click();
  await expect(page.getByText('Quillstead AI', { exact: true })).toBeVisible();
  // With no key saved, the chat page opens on its key panel; the toggle shows it otherwise.
  const panel = page.getByRole('region', { name: 'API key settings' });
  const toggle = page.getByRole('button', { name: 'API key' });
  await page.waitForTimeout(800);
  if (!(await panel.isVisible())) await toggle.click();
  await expect(panel).toBeVisible();
  // Any key works against the stand-in.
  await panel.getByLabel('API key').fill('demo-key-for-the-pictures');
  await shoot(page, 'Quillstead6.png');
  await panel.getByRole('button', { name: 'Save API Key' }).click();
  await page.waitForTimeout(800);
  if (await panel.isVisible()) await toggle.click();
  await expect(panel).toBeHidden();

  await page.getByRole('textbox', { name: 'Question' }).fill("Where is Google's headquarters?");
  await page.getByRole('button', { name: 'Send' }).click();
  // The answer types itself out: wait until its text stops growing.
  const log = page.getByRole('log', { name: 'Conversation' });
  let last = '';
  for (let tries = 0; tries < 60; tries++) {
    await page.waitForTimeout(400);
    const now = await log.innerText();
    if (now === last && now.length > 80) break;
    last = now;
  }
  await shoot(page, 'Quillstead7.png');
  await page.getByRole('button', { name: 'Back' }).click();
}

async function threeThemes(page: Page): Promise<void> {
  const shots: string[] = [];
  for (let step = 0; step < 3; step++) {
    await page.waitForTimeout(400);
    shots.push((await page.screenshot({ clip: TOP })).toString('base64'));
    await page.getByRole('button', { name: 'Change theme' }).click();
  }
  const gap = 24;
  const width = 3 * TOP.width + 4 * gap;
  const height = TOP.height + 2 * gap;
  const sheet = await page.context().browser()!.newPage({ viewport: { width, height }, deviceScaleFactor: 1.5 });
  await sheet.setContent(
    `<body style="margin:0;padding:${gap}px;display:flex;gap:${gap}px;background:#e8eef5">` +
      shots
        .map((png) => `<img src="data:image/png;base64,${png}" style="width:${TOP.width}px;height:${TOP.height}px;border-radius:16px;box-shadow:0 4px 16px rgba(0,0,0,.25)">`)
        .join('') +
      `</body>`,
  );
  await shoot(sheet, 'Quillstead3.png', { x: 0, y: 0, width, height });
  await sheet.close();
}

const stack = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'tools/stack.ts', '--demo', '--port', String(port)], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});
try {
  await waitForApp(Date.now() + 60_000);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript({ content: SILENT_SPEECH });
    const page = await context.newPage();
    await searchResults(page);
    await summaryReading(page);
    await chatAndKeyPanel(page);
    await threeThemes(page);
  } finally {
    await browser.close();
  }
} finally {
  if (stack.pid) process.kill(-stack.pid, 'SIGTERM');
}
