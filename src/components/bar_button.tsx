import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';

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
  const button = useRef<HTMLIonButtonElement>(null);
  // The toolkit hands its host's aria attributes to the inner button once, when it loads; a state
  // that changes later is set there too.
  useEffect(() => {
    if (pressed === undefined) return;
    button.current?.shadowRoot?.querySelector('button')?.setAttribute('aria-pressed', String(pressed));
  }, [pressed]);
  return (
    <IonButton ref={button} aria-label={label} aria-pressed={pressed} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
