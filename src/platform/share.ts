import { Share } from '@capacitor/share';
import type { Clipboard } from './clipboard';
import { isNative } from './native';
import { showNotice } from './notices';

/** The system share sheet, for one plain text and nothing else (no subject, no title). */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
}

export const nativeShareSheet: ShareSheet = {
  async shareText(text) {
    await Share.share({ text });
  },
};

/**
 * Web Share where the browser has it; elsewhere the text goes to the clipboard and the user is
 * told so. A dismissed share sheet is not a failure.
 */
export function webShareSheet(clipboard: Clipboard): ShareSheet {
  return {
    async shareText(text) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
        } catch (error) {
          if ((error as { name?: string }).name !== 'AbortError') throw error;
        }
        return;
      }
      await clipboard.writeText(text);
      showNotice('Sharing is not available here, so it was copied to the clipboard.');
    },
  };
}

export function pickShareSheet(clipboard: Clipboard): ShareSheet {
  return isNative() ? nativeShareSheet : webShareSheet(clipboard);
}

export function recordingShareSheet(): ShareSheet & { shared: string[] } {
  const shared: string[] = [];
  return { shared, async shareText(text) { shared.push(text); } };
}
