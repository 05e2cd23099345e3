import type { Locator, Page } from '@playwright/test';

/** Capacitor's web preferences keep values in localStorage under this prefix. */
const SAVED_THEME = 'CapacitorStorage.quillstead_theme.default';

export interface SplashSample {
  /** ms since the splash's mark entered the page */
  at: number;
  opacity: number;
  splashShown: boolean;
  homeShown: boolean;
}

/** The first screen, and a per-frame record of what it showed from the first frame on. */
export class SplashScreenPage {
  readonly mark: Locator;
  readonly backdrop: Locator;

  constructor(readonly page: Page) {
    this.mark = page.getByRole('img', { name: 'Quillstead' });
    this.backdrop = page.locator('.qs-splash');
  }

  /** Starts the app with `theme` saved beforehand (on the first load of this page only). */
  async launchWithSavedTheme(theme: string): Promise<void> {
    await this.page.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem('qs-seeded')) {
          localStorage.setItem(key!, value!);
          sessionStorage.setItem('qs-seeded', '1');
        }
      },
      [SAVED_THEME, theme],
    );
    await this.launch();
  }

  /** Loads the app while recording, every animation frame, the mark's opacity and which page shows. */
  async launch(): Promise<void> {
    await this.page.addInitScript(() => {
      const samples: Array<{ at: number; opacity: number; splashShown: boolean; homeShown: boolean }> = [];
      (window as unknown as { qsSplashSamples: typeof samples }).qsSplashSamples = samples;
      let start: number | undefined;
      const tick = (now: number) => {
        const mark = document.querySelector('.qs-splash-mark');
        if (mark && start === undefined) start = now;
        if (start !== undefined) {
          samples.push({
            at: now - start,
            opacity: mark ? Number(getComputedStyle(mark).opacity) : -1,
            splashShown: mark !== null,
            homeShown: [...document.querySelectorAll('.qs-app-bar__title-text')].some((title) => title.textContent === 'Quillstead'),
          });
        }
        if (samples.length < 400) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await this.page.goto('/');
  }

  samples(): Promise<SplashSample[]> {
    return this.page.evaluate(() => (window as unknown as { qsSplashSamples: SplashSample[] }).qsSplashSamples);
  }
}
