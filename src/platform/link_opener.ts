import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { isNative } from './native';

/** Hands an address to the platform, in one of two places. */
export interface LinkOpener {
  /** The in-app browser view, over the app: the source-code page and PDF hand-offs. */
  open(url: string): Promise<void>;
  /**
   * The system's default handler for the address: the browser for a web page, the mail app for
   * mailto:. Used for links in answers and the API-key page. When nothing can open it, nothing
   * happens.
   */
  openExternal(url: string): Promise<void>;
}

/** Only web addresses and mail links are handed on; anything else is dropped silently. */
export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

async function openInNewTab(url: string): Promise<void> {
  if (!isOpenableUrl(url)) return;
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The web has no in-app view: both go to a new tab that cannot reach back into the app. */
export const webLinkOpener: LinkOpener = { open: openInNewTab, openExternal: openInNewTab };

/** The two Capacitor plugins the Android opener hands addresses to. */
export interface NativeLinkPlugins {
  browser: { open(options: { url: string }): Promise<void> };
  launcher: { openUrl(options: { url: string }): Promise<{ completed: boolean }> };
}

export function nativeLinkOpener({ browser, launcher }: NativeLinkPlugins = { browser: Browser, launcher: AppLauncher }): LinkOpener {
  return {
    async open(url) {
      if (!isOpenableUrl(url)) return;
      await browser.open({ url });
    },
    async openExternal(url) {
      if (!isOpenableUrl(url)) return;
      // `completed` is false when no app takes the address; nothing more is to be done then.
      await launcher.openUrl({ url });
    },
  };
}

export function pickLinkOpener(): LinkOpener {
  return isNative() ? nativeLinkOpener() : webLinkOpener;
}
