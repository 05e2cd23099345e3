import { expect, test, type Locator, type Page } from '@playwright/test';
import { Fingers, type Point } from './pages/fingers';
import { HomePage } from './pages/home_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** Where `point` falls on `page`, as fractions of its width and height. */
function placeOn(box: Box, point: Point): Point {
  return { x: (point.x - box.x) / box.width, y: (point.y - box.y) / box.height };
}

/** Whether some canvas of `page` is drawn at the screen's full resolution for the size it shows. */
function drawnSharp(page: Locator): Promise<boolean> {
  return page.evaluate((element) =>
    [...element.querySelectorAll('canvas')].some((canvas) => {
      const shown = canvas.getBoundingClientRect().width;
      return shown > 0 && canvas.width / shown >= window.devicePixelRatio * 0.9;
    }),
  );
}

/** The browser's own zoom of the whole page (1 when the page itself is not zoomed). */
function pageZoom(page: Page): Promise<number> {
  return page.evaluate(() => window.visualViewport?.scale ?? 1);
}

// Old-style papers are shown from a downloaded file, new-style ones fetched by the viewer.
for (const { kind, id } of [
  { kind: 'the file viewer', id: '0412498v1' },
  { kind: 'the network viewer', id: '1111.2011v2' },
]) {
  test.describe(`zoom in ${kind}`, () => {
    let viewer: PdfViewerPage;
    let fingers: Fingers;
    let fitted: Box;
    let bar: Box;
    // A spot inside the first page, away from its edges.
    let spot: Point;

    test.beforeEach(async ({ page }) => {
      const home = new HomePage(page);
      await home.open();
      await home.search('lattice');
      await home.card(id).getByRole('heading').getByRole('button').click();
      viewer = new PdfViewerPage(page);
      await viewer.shown(3);
      fingers = await Fingers.on(page);
      fitted = await boxOf(viewer.pages.first());
      bar = await boxOf(page.getByRole('banner').last());
      spot = { x: fitted.x + fitted.width * 0.6, y: Math.max(fitted.y, bar.y + bar.height) + 150 };
      // 1x is the fit to the width.
      expect(fitted.width).toBeCloseTo((await boxOf(viewer.document)).width, -1);
    });

    const widthNow = async (): Promise<number> => (await boxOf(viewer.pages.first())).width;

    test('a pinch zooms the pages about the fingers, redraws them sharp and stops at 1x and 5x', async ({ page }) => {
      const before = placeOn(fitted, spot);
      await fingers.pinch(spot, 100, 250);
      await expect.poll(widthNow).toBeGreaterThan(fitted.width * 2.3);
      expect(await widthNow()).toBeLessThan(fitted.width * 2.7);
      const after = placeOn(await boxOf(viewer.pages.first()), spot);
      expect(Math.abs(after.x - before.x) * fitted.width).toBeLessThan(12);
      expect(Math.abs(after.y - before.y) * fitted.height).toBeLessThan(12);
      await expect.poll(() => drawnSharp(viewer.pages.first()), { timeout: 10_000 }).toBe(true);

      // The app bar stays where it was and the page itself never zooms.
      expect(await boxOf(page.getByRole('banner').last())).toEqual(bar);
      expect(await pageZoom(page)).toBe(1);

      // Fingers that travel while they pinch take the page along with them.
      const zoomed = await boxOf(viewer.pages.first());
      const held = placeOn(zoomed, spot);
      const moved = { x: spot.x - 60, y: spot.y - 80 };
      await fingers.pinch(spot, 150, 200, moved);
      await expect.poll(widthNow).toBeGreaterThan(zoomed.width * 1.2);
      const carried = placeOn(await boxOf(viewer.pages.first()), moved);
      expect(Math.abs(carried.x - held.x) * zoomed.width).toBeLessThan(12);
      expect(Math.abs(carried.y - held.y) * zoomed.height).toBeLessThan(12);

      await fingers.pinch(spot, 60, 400);
      await expect.poll(widthNow).toBeGreaterThan(fitted.width * 4.8);
      expect(await widthNow()).toBeLessThan(fitted.width * 5.1);

      await fingers.pinch(spot, 400, 20);
      await fingers.pinch(spot, 300, 30);
      await expect.poll(widthNow).toBeCloseTo(fitted.width, -1);
      expect(await pageZoom(page)).toBe(1);
    });

    test('a double tap zooms in about the tap, and another returns to the fit', async ({ page }) => {
      const before = placeOn(fitted, spot);
      await fingers.doubleTap(spot);
      await expect.poll(widthNow).toBeGreaterThan(fitted.width * 2);
      const after = placeOn(await boxOf(viewer.pages.first()), spot);
      expect(Math.abs(after.x - before.x) * fitted.width).toBeLessThan(12);
      expect(Math.abs(after.y - before.y) * fitted.height).toBeLessThan(12);
      await expect.poll(() => drawnSharp(viewer.pages.first()), { timeout: 10_000 }).toBe(true);

      await fingers.doubleTap(spot);
      await expect.poll(widthNow).toBeCloseTo(fitted.width, -1);
      expect(await boxOf(page.getByRole('banner').last())).toEqual(bar);
      expect(await pageZoom(page)).toBe(1);
    });
  });
}
