import { Browser } from '@capacitor/browser';
import { isNative } from './native';

/** Hands an address to the platform: the in-app browser view on Android, a new tab on the web. */
export interface LinkOpener {
  open(url: string): Promise<void>;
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

export const webLinkOpener: LinkOpener = {
  async open(url) {
    if (!isOpenableUrl(url)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export const nativeLinkOpener: LinkOpener = {
  async open(url) {
    if (!isOpenableUrl(url)) return;
    await Browser.open({ url });
  },
};

export function pickLinkOpener(): LinkOpener {
  return isNative() ? nativeLinkOpener : webLinkOpener;
}

export function recordingLinkOpener(): LinkOpener & { opened: string[] } {
  const opened: string[] = [];
  return { opened, async open(url) { opened.push(url); } };
}
