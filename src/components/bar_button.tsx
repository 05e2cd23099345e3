import { IonButton, IonIcon } from '@ionic/react';
import type { ReactElement } from 'react';

export interface BarButtonProps {
  /** What assistive technology reads for the button: it shows only its icon. */
  label: string;
  icon: string;
  onClick: () => void;
  /** For a button that toggles something; left out, the button says nothing of a state. */
  pressed?: boolean;
}

/** A button of an app bar that shows one icon. */
export function BarButton({ label, icon, onClick, pressed }: BarButtonProps): ReactElement {
  return (
    <IonButton aria-label={label} aria-pressed={pressed} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
