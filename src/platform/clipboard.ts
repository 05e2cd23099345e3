/*
 * Puts text on the clipboard through one small interface with a browser, a native and a recording
 * form; the platform check chooses between the first two.
 */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import { isNative } from './native';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const webClipboard: Clipboard = {
  async writeText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages served over plain http have no async clipboard: fall back to a selection copy.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    // Fixed and transparent, so the textarea neither shifts the page layout nor shows during the
    // copy.
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    // execCommand copies the current selection, so the textarea must be attached and selected
    // before it runs, and removed only afterwards.
    area.select();
    document.execCommand('copy');
    area.remove();
  },
};

export const nativeClipboard: Clipboard = {
  async writeText(text) {
    await CapacitorClipboard.write({ string: text });
  },
};

export function pickClipboard(): Clipboard {
  return isNative() ? nativeClipboard : webClipboard;
}

export function recordingClipboard(): Clipboard & { texts: string[] } {
  const texts: string[] = [];
  return { texts, async writeText(text) { texts.push(text); } };
}
