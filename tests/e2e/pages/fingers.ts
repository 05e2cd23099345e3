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

  /**
   * Two fingers on a level line through `center`, moved from `from` to `to` pixels apart; with
   * `movedTo`, the point between them travels there meanwhile.
   */
  async pinch(center: Point, from: number, to: number, movedTo: Point = center, steps = 12): Promise<void> {
    const at = (share: number): { x: number; y: number; id: number }[] => {
      const distance = from + (to - from) * share;
      const x = center.x + (movedTo.x - center.x) * share;
      const y = center.y + (movedTo.y - center.y) * share;
      return [
        { x: x - distance / 2, y, id: 0 },
        { x: x + distance / 2, y, id: 1 },
      ];
    };
    await this.touch('touchStart', at(0));
    for (let step = 1; step <= steps; step++) await this.touch('touchMove', at(step / steps));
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
