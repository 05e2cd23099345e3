import { IonModal } from '@ionic/react';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { useNavigation } from '../app/navigation';

export interface SheetModalProps {
  /** Called once the sheet has gone, however it was closed. */
  onClosed: () => void;
  children: ReactNode;
}

/**
 * A modal bottom sheet over the current page, open while mounted. It takes the next system back
 * press, so back closes the sheet rather than the page under it.
 */
export function SheetModal({ onClosed, children }: SheetModalProps): ReactElement {
  const navigation = useNavigation();
  const modal = useRef<HTMLIonModalElement>(null);

  useEffect(
    () =>
      navigation.onBack(() => {
        void modal.current?.dismiss();
      }),
    [navigation],
  );

  return (
    <IonModal ref={modal} isOpen initialBreakpoint={0.6} breakpoints={[0, 0.6, 1]} onDidDismiss={onClosed}>
      {children}
    </IonModal>
  );
}
