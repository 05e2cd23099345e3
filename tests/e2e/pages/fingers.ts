import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** Touches as a phone's fingers make them, sent through Chromium's DevTools protocol. */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  /** Two fingers on a level line through `center`, moved from `from` to `to` pixels apart. */
  async pinch(center: Point, from: number, to: number, steps = 12): Promise<void> {
    const at = (distance: number): { x: number; y: number; id: number }[] => [
      { x: center.x - distance / 2, y: center.y, id: 0 },
      { x: center.x + distance / 2, y: center.y, id: 1 },
    ];
    await this.touch('touchStart', at(from));
    for (let step = 1; step <= steps; step++) await this.touch('touchMove', at(from + ((to - from) * step) / steps));
    await this.touch('touchEnd', []);
  }

  /** Two quick taps on one spot. */
  async doubleTap(at: Point): Promise<void> {
    for (let tap = 0; tap < 2; tap++) {
      await this.touch('touchStart', [{ ...at, id: 0 }]);
      await this.touch('touchEnd', []);
    }
  }

  private async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number; id: number }[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }
}
