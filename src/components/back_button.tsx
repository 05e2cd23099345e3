import { IonButtons } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useNavigation } from '../app/navigation';
import { BarButton } from './bar_button';

/** The app bar's back arrow at the start of a pushed page: pops the page, like system back. */
export function BackButton({ style }: { style?: CSSProperties }) {
  const navigation = useNavigation();
  return (
    <IonButtons slot="start" style={style}>
      <BarButton label="Back" icon={arrowBack} onClick={() => navigation.pop()} />
    </IonButtons>
  );
}
