import { IonModal } from '@ionic/react';
import { useEffect, useId, useRef, type ReactElement, type ReactNode } from 'react';
import { useNavigation } from '../app/navigation';

export interface PdfSheetProps {
  title: string;
  /** Called once the sheet has gone (dragged down, tapped outside, system back, or `close`). */
  onClosed: () => void;
  children: (close: () => void) => ReactNode;
}

/**
 * A modal sheet over the PDF page, as tall as what it holds (at most most of the screen): mount
 * to open, unmount from `onClosed`. The system back press closes it.
 */
export function PdfSheet({ title, onClosed, children }: PdfSheetProps): ReactElement {
  const navigation = useNavigation();
  const modal = useRef<HTMLIonModalElement>(null);
  const heading = useId();
  const close = (): void => void modal.current?.dismiss();

  useEffect(() => navigation.onBack(() => void modal.current?.dismiss()), [navigation]);

  return (
    <IonModal ref={modal} isOpen className="pdf-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={onClosed}>
      <section className="pdf-sheet__body" aria-labelledby={heading}>
        <h2 id={heading}>{title}</h2>
        {children(close)}
      </section>
    </IonModal>
  );
}
