/*
 * Checks the splash from launch to the moment home takes over, in a real browser. Each test
 * launches through a SplashScreenPage, and all but the first then wait for a button on home as the
 * sign that the handover happened. Timing is not caught live: the tests let the splash leave, then
 * read back recorded samples of time, mark opacity and which of the two screens was shown.
 */
import { expect, test } from '@playwright/test';
import { HowToUsePage } from './pages/how_to_use_page';
import { SplashScreenPage } from './pages/splash_screen_page';

/**
 * Computed colours come back in rgb() form, so the exact comparison needs this spelling rather
 * than a colour name or hex.
 */
const WHITE = 'rgb(255, 255, 255)';

for (const theme of ['light_theme', 'dark_theme', 'mixed_theme']) {
  test(`with ${theme} saved the splash is white with its 150 x 150 animated mark`, async ({ page }) => {
    const splash = new SplashScreenPage(page);
    await splash.launchWithSavedTheme(theme);
    await expect(splash.mark).toBeAttached();
    await expect(splash.mark.locator('svg')).toBeAttached();
    expect(await splash.backdrop.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(WHITE);
    const box = await splash.mark.boundingBox();
    // boundingBox gives null for an element that is not visible; this line then fails, so the zero
    // fallbacks below never decide the result.
    expect([box?.width, box?.height]).toEqual([150, 150]);
    // Centred on the page (412 x 915 viewport).
    expect(Math.abs((box?.x ?? 0) + 75 - 206)).toBeLessThanOrEqual(1);
    // 75 is half the mark and 457.5 half the page height: a top edge at 383 gives 383 + 75 - 457.5
    // = 0.5, within the one pixel allowed.
    expect(Math.abs((box?.y ?? 0) + 75 - 457.5)).toBeLessThanOrEqual(1);
  });
}

test('the mark stays invisible for 200 ms, fades in, and home replaces the splash after 2 s; taps do nothing', async ({ page }) => {
  const splash = new SplashScreenPage(page);
  await splash.launch();
  await expect(splash.mark).toBeAttached();
  // One tap lands on the mark, the next on bare backdrop. If either cut the splash short, the
  // first home sample would fall below 1950.
  await page.mouse.click(206, 457);
  await page.mouse.click(30, 800);
  await expect(page.getByRole('button', { name: 'Change theme' })).toBeVisible({ timeout: 5_000 });
  await expect(splash.backdrop).toHaveCount(0);

  const samples = await splash.samples();
  const early = samples.filter((s) => s.splashShown && s.at < 190);
  // every() is true for an empty list, so without this the opacity check could pass on no samples.
  expect(early.length).toBeGreaterThan(0);
  expect(early.every((s) => s.opacity === 0)).toBe(true);
  // Part-way through the two-second ease: visible, not yet opaque.
  const fading = samples.filter((s) => s.splashShown && s.at > 500 && s.at < 1500);
  expect(fading.some((s) => s.opacity > 0 && s.opacity < 1)).toBe(true);
  const firstHome = samples.find((s) => s.homeShown);
  expect(firstHome?.at).toBeGreaterThanOrEqual(1950);
  expect(firstHome?.at).toBeLessThan(5000);
  // Home is painted in the very frame the splash leaves: no frame shows neither.
  expect(samples.some((s) => !s.splashShown && !s.homeShown)).toBe(false);
});

test('home enters over the splash with the page transition, and the splash goes once it is in', async ({ page }) => {
  const splash = new SplashScreenPage(page);
  await splash.launch();
  await expect(page.getByRole('button', { name: 'Change theme' })).toBeVisible({ timeout: 5_000 });
  await expect(splash.backdrop).toHaveCount(0);
  const home = page.locator('.qs-stack-page', { has: page.locator('.qs-app-bar__title-text', { hasText: 'Quillstead' }) });
  expect(await home.evaluate((element) => getComputedStyle(element).animationName)).toBe('qs-page-enter');
  // For some frames both show: the splash beneath, as it was (not drawn anew, which would start
  // its mark's fade again from 0), home entering over it.
  const both = (await splash.samples()).filter((s) => s.splashShown && s.homeShown);
  // Math.min of nothing is Infinity, which would pass the next check.
  expect(both.length).toBeGreaterThan(0);
  expect(Math.min(...both.map((s) => s.opacity))).toBeGreaterThan(0.9);
});

test('back from a page opened on home returns to home, not to the splash', async ({ page }) => {
  const splash = new SplashScreenPage(page);
  await splash.launch();
  const help = new HowToUsePage(page);
  await expect(page.getByRole('button', { name: 'Help' })).toBeVisible({ timeout: 5_000 });
  await help.openFromHome();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Change theme' })).toBeVisible();
  await expect(help.heading).toBeHidden();
  await expect(splash.backdrop).toHaveCount(0);
  // A count of zero passes at once, so the pause gives a late splash time to appear.
  await page.waitForTimeout(300);
  await expect(splash.mark).toHaveCount(0);
});

test('when the home page code fails to arrive, the splash stays and moves on once it can be fetched', async ({ page }) => {
  let refused = 0;
  // The route must be in place before launch, or the first request could slip past it.
  await page.route(/\/src\/pages\/home_page\.tsx/, async (route) => {
    if (refused < 2) {
      refused += 1;
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  const splash = new SplashScreenPage(page);
  await splash.launch();
  await expect(page.getByRole('button', { name: 'Change theme' })).toBeVisible({ timeout: 10_000 });
  // Shows that the failures really occurred: a pattern matching no request would leave this at 0.
  expect(refused).toBe(2);
  await expect(splash.backdrop).toHaveCount(0);
});
