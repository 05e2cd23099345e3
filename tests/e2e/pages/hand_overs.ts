import type { Page } from '@playwright/test';

/**
 * Replaces the system share sheet and the link opener (window.open) with recorders, at the edge
 * of the app, before any page script runs. What was handed over is read back with the helpers below.
 */
export async function recordHandOvers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: string[]; __opened: string[]; __openedHow: string[] };
    w.__shared = [];
    w.__opened = [];
    w.__openedHow = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => {
        w.__shared.push(String(data.text));
      },
    });
    window.open = ((url?: string | URL, target?: string, features?: string) => {
      w.__opened.push(String(url));
      w.__openedHow.push(`${target ?? ''} ${features ?? ''}`);
      return null;
    }) as typeof window.open;
  });
}

export function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
}

export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Target and window features of each window.open, as "<target> <features>". */
export function openedHow(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __openedHow: string[] }).__openedHow);
}
