import './summary_sheet_modal.css';
import { IonModal } from '@ionic/react';
import type { ReactElement } from 'react';
import type { Paper } from '../models/paper';
import { SummaryBottomSheet } from './summary_bottom_sheet';

export interface SummarySheetModalProps {
  paper: Paper;
  openPDF: (id: string, title: string) => void;
  /** Called once the sheet has closed (dragged down, tapped outside, system back). */
  onClosed: () => void;
}

/** Closed, or as tall as its content (the sheet's height is its content's). */
const SHEET_BREAKPOINTS = [0, 1];

/** The summary sheet as a modal bottom sheet over the current page: mount to open, unmount from `onClosed`. */
export function SummarySheetModal({ paper, openPDF, onClosed }: SummarySheetModalProps): ReactElement {
  return (
    <IonModal
      isOpen
      className="summary-sheet-modal"
      breakpoints={SHEET_BREAKPOINTS}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onClosed}
    >
      <SummaryBottomSheet paper={paper} openPDF={openPDF} />
    </IonModal>
  );
}
