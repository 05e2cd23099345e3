import { IonModal } from '@ionic/react';
import type { ReactElement } from 'react';
import type { Paper } from '../models/paper';
import { SUMMARY_SHEET_OPTIONS, SummaryBottomSheet } from './summary_bottom_sheet';

export interface SummarySheetModalProps {
  paper: Paper;
  openPDF: (id: string, title: string) => void;
  /** Called once the sheet has closed (dragged down, tapped outside, system back). */
  onClosed: () => void;
}

/** The summary sheet as a modal bottom sheet over the current page: mount to open, unmount from `onClosed`. */
export function SummarySheetModal({ paper, openPDF, onClosed }: SummarySheetModalProps): ReactElement {
  return (
    <IonModal
      isOpen
      className={SUMMARY_SHEET_OPTIONS.cssClass}
      breakpoints={SUMMARY_SHEET_OPTIONS.breakpoints}
      initialBreakpoint={SUMMARY_SHEET_OPTIONS.initialBreakpoint}
      handle={SUMMARY_SHEET_OPTIONS.handle}
      onDidDismiss={onClosed}
    >
      <SummaryBottomSheet paper={paper} openPDF={openPDF} />
    </IonModal>
  );
}
