import { bookmarkOutline, helpCircleOutline, sparklesOutline } from 'ionicons/icons';
import { memo, type ReactElement } from 'react';
import { AppBar, AppBarButton } from './app_bar';

export interface HomeToolbarProps {
  /** The icon of the theme button: the theme a tap changes to. */
  themeIcon: string;
  help: () => void;
  bookmarks: () => void;
  nextTheme: () => void;
  chat: () => void;
}

/**
 * The home page's bar: plain elements drawn like the toolkit's (see AppBar), as the start's
 * first commit, where the toolkit's header, toolbar, title and button components took about half
 * of that commit starting up. Memoised, so given the same actions it is left alone when the page
 * redraws (at every step of a search).
 */
export const HomeToolbar = memo(function HomeToolbar({ themeIcon, help, bookmarks, nextTheme, chat }: HomeToolbarProps): ReactElement {
  return (
    <AppBar
      title="Quillstead"
      end={
        <>
          <AppBarButton label="Help" icon={helpCircleOutline} onClick={help} />
          <AppBarButton label="Bookmarks" icon={bookmarkOutline} onClick={bookmarks} />
          <AppBarButton label="Change theme" icon={themeIcon} onClick={nextTheme} />
          <AppBarButton label="AI chat" icon={sparklesOutline} onClick={chat} />
        </>
      }
    />
  );
});
