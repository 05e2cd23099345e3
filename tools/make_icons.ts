/**
 * Renders public/icons/icon.svg into the PNG icons of the web manifest and, when the Android
 * project is present, into its launcher icons. Run again after changing the SVG:
 *   npx tsx tools/make_icons.ts
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium_path';

const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(resolve(root, 'public/icons/icon.svg'), 'utf8');

interface Target {
  path: string;
  size: number;
  /** Circle mask, as launchers show round icons. */
  round?: boolean;
  /** Mark shrunk into the adaptive-icon safe zone (66 of 108 units) on a transparent layer. */
  foreground?: boolean;
}

const targets: Target[] = [
  { path: 'public/icons/icon-192.png', size: 192 },
  { path: 'public/icons/icon-512.png', size: 512 },
  { path: 'public/icons/apple-touch-icon.png', size: 180 },
];

const densities: Array<[string, number]> = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
if (existsSync(resolve(root, 'android/app/src/main/res'))) {
  for (const [name, scale] of densities) {
    const dir = `android/app/src/main/res/mipmap-${name}`;
    targets.push({ path: `${dir}/ic_launcher.png`, size: 48 * scale });
    targets.push({ path: `${dir}/ic_launcher_round.png`, size: 48 * scale, round: true });
    targets.push({ path: `${dir}/ic_launcher_foreground.png`, size: 108 * scale, foreground: true });
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const target of targets) {
    const inner = target.foreground
      ? svg.replace(/<rect width="300" height="300" fill="#ffffff"\/>/, '').replace('scale(0.9)', 'scale(0.62)')
      : svg;
    const radius = target.round ? '50%' : '0';
    await page.setViewportSize({ width: target.size, height: target.size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<div style="width:${target.size}px;height:${target.size}px;border-radius:${radius};overflow:hidden">` +
        inner.replace('<svg ', `<svg width="${target.size}" height="${target.size}" `) +
        `</div></body></html>`,
    );
    const out = resolve(root, target.path);
    await mkdir(dirname(out), { recursive: true });
    await page.screenshot({ path: out, omitBackground: true });
    console.log(`${target.path} ${target.size}px`);
  }
} finally {
  await browser.close();
}
