import { expect, test, type Locator } from '@playwright/test';
import { AIChatPage } from './pages/ai_chat_page';

/**
 * What an icon button's icon draws (its shapes' outlines), and whether it is hidden from assistive
 * technology: an ion-icon's, or the inline SVG of a plain app bar button.
 */
function drawnIcon(button: Locator): Promise<{ hidden: string | null; shapes: string[] }> {
  return button.evaluate(async (element) => {
    // The role button lives in ion-button's shadow root; the icon is slotted into its host.
    const root = element.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : element;
    const icon = host.querySelector('ion-icon') ?? host.querySelector('svg')?.parentElement;
    if (!icon) return { hidden: null, shapes: [] };
    const shapes = () =>
      [...((icon.shadowRoot ?? icon).querySelectorAll('path, circle'))].map((shape) => shape.getAttribute('d') ?? `circle ${shape.getAttribute('cx')}`);
    // ion-icon draws once it has read its icon.
    for (let i = 0; i < 50 && shapes().length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    return { hidden: icon.getAttribute('aria-hidden'), shapes: shapes() };
  });
}

test('our own icons are drawn in the dark-theme button, the chat app bar and the bookmarks page, hidden inside labelled buttons', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.quillstead_theme.default', 'dark_theme'));
  const chat = new AIChatPage(page);
  await chat.openGeneral();

  const drawn = [await drawnIcon(chat.toolsButton), await drawnIcon(chat.clearButton)];
  expect(drawn).toEqual([
    { hidden: 'true', shapes: [expect.stringMatching(/^M64 160h256/)] },
    { hidden: 'true', shapes: [expect.stringMatching(/^m112 112/), 'M80 112h352', expect.stringMatching(/M208 232l96 96/)] },
  ]);

  await chat.backButton.click();
  const theme = await drawnIcon(page.getByRole('button', { name: 'Change theme' }));
  expect(theme.hidden).toBe('true');
  expect(theme.shapes).toContain('circle 192');
  expect(theme.shapes.some((d) => d.startsWith('M352 256v208'))).toBe(true);

  // Clearing the bookmarks deletes them for good, as clearing the chat does: the same glyph.
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  expect(await drawnIcon(page.getByRole('button', { name: 'Clear bookmarks' }))).toEqual(drawn[1]);
});
