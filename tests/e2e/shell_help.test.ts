/*
 * Drives the help page and its full-screen picture viewer in a real browser. The tests enter
 * through openHelp, which seeds a saved theme, starts the app and goes from home to help.
 * HELP_SECTIONS supplies the expected titles and pictures, so the order of that list is itself
 * part of what is checked. The viewer tests use raw page coordinates instead of locators for taps,
 * drags and pinches, and so depend on the viewport size.
 */
import { expect, test, type Page } from '@playwright/test';
import { HELP_SECTIONS, HowToUsePage } from './pages/how_to_use_page';

const SAVED_THEME = 'CapacitorStorage.quillstead_theme.default';

// The light card's text is grey 700: grey 600 on the card's grey 100 falls short of 4.5:1.
const LIGHT = { card: 'rgb(245, 245, 245)', title: 'rgb(0, 0, 0)', text: 'rgb(97, 97, 97)' };
const DARK = { card: 'rgb(33, 33, 33)', title: 'rgb(255, 255, 255)', text: 'rgb(224, 224, 224)' };

/**
 * The init script runs before the page's own scripts, so the theme is already stored when the app
 * starts. Waiting for the body class matters to callers that read colours once, without retrying.
 */
async function openHelp(page: Page, theme: string): Promise<HowToUsePage> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [SAVED_THEME, theme]);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Help' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => page.evaluate(() => document.body.className)).toContain(`theme-${theme}`);
  const help = new HowToUsePage(page);
  await help.openFromHome();
  return help;
}

for (const [theme, colours] of [
  ['light_theme', LIGHT],
  ['dark_theme', DARK],
  ['mixed_theme', LIGHT],
] as const) {
  test(`${theme}: five sections in order with their pictures and card colours`, async ({ page }) => {
    const help = await openHelp(page, theme);
    await expect(help.sectionTitles).toHaveText(HELP_SECTIONS.map((s) => s.title));
    for (const section of HELP_SECTIONS) {
      // The trailing $ ties the match to the end of src, so the address in front of the picture
      // name may vary.
      await expect(help.picture(section.title).getByRole('img')).toHaveAttribute('src', new RegExp(`/${section.picture}$`));
      expect(await help.colours(section.title)).toEqual(colours);
    }
  });
}

test('each picture opens itself full screen and one tap closes it', async ({ page }) => {
  const help = await openHelp(page, 'light_theme');
  for (const section of HELP_SECTIONS) {
    await help.picture(section.title).click();
    const viewer = help.viewer(section.title);
    await expect(viewer).toBeVisible();
    await expect(viewer.getByRole('img')).toHaveAttribute('src', new RegExp(`/${section.picture}$`));
    await expect(help.heading).toBeHidden();
    // A raw click lands on whatever is topmost at that point, so it tests the viewer's own
    // surface. A count of 0 then demands removal, not mere hiding.
    await page.mouse.click(206, 300);
    await expect(viewer).toHaveCount(0);
    await expect(help.heading).toBeVisible();
  }
});

test('dragging and pinching move and zoom the picture without closing it', async ({ page }) => {
  const help = await openHelp(page, 'light_theme');
  const section = HELP_SECTIONS[2];
  await help.picture(section.title).click();
  const viewer = help.viewer(section.title);
  await expect(viewer).toBeVisible();
  const picture = viewer.getByRole('img');
  // The movement is applied to the image's parent, so the transform is read there.
  const transform = () => picture.evaluate((img) => getComputedStyle(img.parentElement!).transform);

  await page.mouse.move(206, 457);
  await page.mouse.down();
  await page.mouse.move(260, 520, { steps: 8 });
  await page.mouse.up();
  await expect(viewer).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  // Two touch points mirrored around x 206: a spread of 40 gives 166 and 246, 80 px apart, and the
  // last move at 140 leaves them 280 px apart.
  const fingers = (spread: number) => [
    { x: 206 - spread, y: 457, id: 1 },
    { x: 206 + spread, y: 457, id: 2 },
  ];
  // Taken after the drag, so a shift caused by dragging cannot pass for the pinch.
  const before = await transform();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  for (let spread = 50; spread <= 140; spread += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(transform).not.toBe(before);
  // A visibility check passes at once, so the pause gives a delayed close time to show itself.
  await page.waitForTimeout(600);
  await expect(viewer).toBeVisible();

  await page.mouse.click(100, 150);
  await expect(viewer).toHaveCount(0);
  await expect(help.heading).toBeVisible();
});
