import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { bookmarkOutline, helpCircleOutline, sparklesOutline } from 'ionicons/icons';
import { memo, type ReactElement } from 'react';
import { BarButton } from './bar_button';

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
          <BarButton label="Help" icon={helpCircleOutline} onClick={help} />
          <BarButton label="Bookmarks" icon={bookmarkOutline} onClick={bookmarks} />
          <BarButton label="Change theme" icon={themeIcon} onClick={nextTheme} />
          <BarButton label="AI chat" icon={sparklesOutline} onClick={chat} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});
