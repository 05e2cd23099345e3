import './summary_sheet_modal.css';
import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { useNavigation } from '../app/navigation';
import type { Paper } from '../models/paper';
import { SummaryBottomSheet } from './summary_bottom_sheet';

export interface SummarySheetModalProps {
  paper: Paper;
  openPDF: (id: string, title: string) => void;
  /** Called once the sheet has closed (dragged down, tapped outside, system back). */
  onClosed: () => void;
}

/**
 * The summary sheet as a modal bottom sheet over the page that renders this element; mount it
 * to open the sheet, and unmount it from `onClosed`.
 *
 * The sheet stays open beneath pages pushed over its page (the PDF page, the full-screen
 * summary): while its page is covered it is hidden and inert, and it shows again when they are
 * popped, with its reading state as it was. The system back press closes the sheet only once
 * it is the topmost thing again.
 */
export function SummarySheetModal({ paper, openPDF, onClosed }: SummarySheetModalProps): ReactElement {
  const navigation = useNavigation();
  const anchor = useRef<HTMLSpanElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const covered = useCoveredPage(anchor);

  useEffect(() => navigation.onBack(() => void modal.current?.dismiss()), [navigation]);

  useEffect(() => {
    const el = modal.current;
    if (!el) return;
    el.classList.toggle('summary-sheet-modal--covered', covered);
    el.inert = covered;
    el.focusTrap = !covered;
  }, [covered]);

  return (
    <>
      <span ref={anchor} hidden />
      <IonModal
        ref={modal}
        isOpen
        className="summary-sheet-modal"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        onDidDismiss={onClosed}
      >
        <SummaryBottomSheet paper={paper} openPDF={openPDF} />
      </IonModal>
    </>
  );
}

/** True while the page holding `anchor` is made inert because another page lies over it. */
function useCoveredPage(anchor: RefObject<HTMLElement | null>): boolean {
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    const el = anchor.current;
    if (!el) return;
    const check = () => setCovered(el.closest('[inert]') !== null);
    const observer = new MutationObserver(check);
    observer.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    check();
    return () => observer.disconnect();
  }, [anchor]);
  return covered;
}
