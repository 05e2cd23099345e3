import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { bookmarkOutline, helpCircleOutline, sparklesOutline } from 'ionicons/icons';
import { memo, type ReactElement } from 'react';

export interface HomeToolbarProps {
  /** The icon of the theme button: the theme a tap changes to. */
  themeIcon: string;
  help: () => void;
  bookmarks: () => void;
  nextTheme: () => void;
  chat: () => void;
}

/**
 * The home page's bar. Memoised, so given the same actions it is left alone when the page redraws
 * (at every step of a search): each of the toolkit's components re-applies all its properties to
 * its element whenever it is rendered.
 */
export const HomeToolbar = memo(function HomeToolbar({ themeIcon, help, bookmarks, nextTheme, chat }: HomeToolbarProps): ReactElement {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>Quillstead</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="Help" onClick={help}>
            <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="Bookmarks" onClick={bookmarks}>
            <IonIcon slot="icon-only" icon={bookmarkOutline} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="Change theme" onClick={nextTheme}>
            <IonIcon slot="icon-only" icon={themeIcon} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="AI chat" onClick={chat}>
            <IonIcon slot="icon-only" icon={sparklesOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});
