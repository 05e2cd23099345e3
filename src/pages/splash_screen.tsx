import { useEffect, useRef, useState } from 'react';
import type { AnimationItem } from 'lottie-web';
import { forgetFailedLoads, loadShell, reloadToRetry, replaceWithHome } from '../app/lazy_shell';
import { useNavigation } from '../app/navigation';
import { requestPersistentStorage } from '../platform/persist_storage';
import './splash_screen.css';

const ANIMATION_PATH = `${import.meta.env.BASE_URL}assets/animation/QuillsteadLoader.json`;
const FADE_DELAY_MS = 200;
const DISPLAY_MS = 2000;

/**
 * First page of every launch: the animated mark fading in on white, then the home page in its
 * place (the splash leaves the stack, so back never returns to it). The UI toolkit and the home
 * page load while it shows; it uses neither, so it paints before they arrive.
 */
export function SplashScreen() {
  const navigation = useNavigation();
  const navigationRef = useRef(navigation);
  const markRef = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    navigationRef.current = navigation;
  }, [navigation]);

  useEffect(() => {
    let active = true;
    let cancelRetry: (() => void) | undefined;
    // If the home page's code could not be fetched, the splash stays and the page loads anew.
    const shell = loadShell().then(
      () => {
        forgetFailedLoads();
        return true;
      },
      () => {
        if (active) cancelRetry = reloadToRetry();
        return false;
      },
    );
    // Keeps the box files through storage pressure; asked once per launch, answer not needed.
    void requestPersistentStorage();
    const fade = setTimeout(() => setShown(true), FADE_DELAY_MS);
    const leave = setTimeout(() => {
      void shell
        .then((loaded) => (loaded && active ? replaceWithHome(navigationRef.current) : undefined))
        .catch(() => undefined);
    }, DISPLAY_MS);
    return () => {
      active = false;
      clearTimeout(fade);
      clearTimeout(leave);
      cancelRetry?.();
    };
  }, []);

  useEffect(() => {
    let animation: AnimationItem | undefined;
    let active = true;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      const container = markRef.current;
      if (!active || !container) return;
      animation = lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: true, path: ANIMATION_PATH });
    });
    return () => {
      active = false;
      animation?.destroy();
    };
  }, []);

  return (
    <div className="qs-splash">
      <div
        ref={markRef}
        className={`qs-splash-mark${shown ? ' qs-splash-mark-shown' : ''}`}
        role="img"
        aria-label="Quillstead"
      />
    </div>
  );
}
