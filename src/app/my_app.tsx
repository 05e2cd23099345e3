import { useEffect, useState } from 'react';
import { UndoNoticeBar } from '../components/undo_notice_bar';
import { SplashScreen } from '../pages/splash_screen';
import { platform } from '../platform';
import { NOTICE_EVENT } from '../platform/notices';
import { configureStatusBar } from '../platform/status_bar';
import { startSystemBack } from '../platform/system_back';
import { NavigationProvider } from './navigation';
import { ThemeProvider } from './theme_provider';
import { ThemeStore } from './theme_store';
import './app.css';

/** Shows a platform service's notice for a few seconds. */
function NoticeBar() {
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onNotice = (event: Event) => {
      setNotice((event as CustomEvent<string>).detail);
      clearTimeout(timer);
      timer = setTimeout(() => setNotice(null), 3000);
    };
    window.addEventListener(NOTICE_EVENT, onNotice);
    return () => {
      window.removeEventListener(NOTICE_EVENT, onNotice);
      clearTimeout(timer);
    };
  }, []);
  return notice ? (
    <div className="qs-notice" role="status">
      {notice}
    </div>
  ) : null;
}

/** The root: the theme store over the three themes, and the page stack whose root is the splash. */
export function MyApp() {
  const [themeStore] = useState(() => new ThemeStore(platform.preferences));
  useEffect(() => {
    configureStatusBar().catch(() => undefined);
    // Android's back button walks the page stack's history and leaves the app from the root.
    let stopSystemBack: (() => void) | undefined;
    let unmounted = false;
    startSystemBack()
      .then((stop) => (unmounted ? stop() : (stopSystemBack = stop)))
      .catch(() => undefined);
    return () => {
      unmounted = true;
      stopSystemBack?.();
    };
  }, []);
  return (
    <ThemeProvider store={themeStore}>
      <NavigationProvider root={<SplashScreen />} />
      <NoticeBar />
      <UndoNoticeBar />
    </ThemeProvider>
  );
}
