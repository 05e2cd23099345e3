import { useEffect, useState, type RefObject } from 'react';
import { useNavigation } from '../app/navigation';

/**
 * Keeps a modal sheet beneath the pages pushed while it is open. Sheets are overlays, drawn
 * above every page, but a page pushed from the sheet (the PDF page, the full-screen summary)
 * must cover it: while more of the page stack is inert than when the sheet opened (the page
 * stack makes every page under the top one inert), the sheet is hidden and inert itself, and it
 * shows again, as it was, once those pages are popped.
 *
 * It also gives the sheet the system back press, which reaches it only when it is the topmost
 * thing again. `content` is any element inside the sheet's ion-modal; the modal must be one that
 * a tap outside may close (backdropDismiss), as the summary sheet is.
 */
export function useSheetOverPages(content: RefObject<HTMLElement | null>): void {
  const navigation = useNavigation();
  const [covered, setCovered] = useState(false);

  useEffect(() => {
    const modal = content.current?.closest('ion-modal');
    if (!modal) return;
    const release = navigation.onBack(() => void modal.dismiss());
    const inertPages = () =>
      [...document.querySelectorAll('[inert]')].filter((el) => el !== modal && !modal.contains(el)).length;
    const baseline = inertPages();
    const observer = new MutationObserver(() => setCovered(inertPages() > baseline));
    observer.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    return () => {
      observer.disconnect();
      release();
    };
  }, [content, navigation]);

  useEffect(() => {
    const modal = content.current?.closest('ion-modal');
    if (!modal) return;
    modal.style.visibility = covered ? 'hidden' : '';
    modal.inert = covered;
    modal.focusTrap = !covered;
    // The toolkit closes the topmost overlay on Escape and on its own hardware-back event; a
    // covered sheet is not what the user sees on top.
    modal.backdropDismiss = !covered;
  }, [content, covered]);
}
