import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useNavigation } from '../app/navigation';

/** The app bar's back arrow at the start of a pushed page: pops the page, like system back. */
export function BackButton({ style }: { style?: CSSProperties }) {
  const navigation = useNavigation();
  return (
    <IonButtons slot="start" style={style}>
      <IonButton aria-label="Back" onClick={() => navigation.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
