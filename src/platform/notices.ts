/**
 * A one-line notice for the user from a platform service (for instance "copied instead of shared").
 * The app shell shows it briefly; services stay free of UI code.
 */
export const NOTICE_EVENT = 'quillstead:notice';

export function showNotice(text: string): void {
  window.dispatchEvent(new CustomEvent<string>(NOTICE_EVENT, { detail: text }));
}
