import { MediaSession as NativeMediaSession } from '@capgo/capacitor-media-session';
import { isNative } from './native';

export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekbackward' | 'seekforward' | 'stop';

/**
 * What the system shows of a reading aloud: the title on the lock screen and in the
 * notification, whether it plays, and the buttons that reach back into the app. On Android the
 * playing state keeps a media foreground service running, so speech goes on with the screen off.
 */
export interface MediaSessionControls {
  show(metadata: { title: string; artist: string }): void;
  setPlaying(state: 'playing' | 'paused' | 'none'): void;
  /** Sets the handlers for these actions (the others are cleared); returns the clear. */
  handle(actions: Partial<Record<MediaAction, () => void>>): () => void;
}

const ACTIONS: MediaAction[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekbackward', 'seekforward', 'stop'];
const ignore = (): undefined => undefined;

/** Android's media session through the plugin (its web side is the browser's Media Session API). */
function pluginSession(): MediaSessionControls {
  return {
    show: (metadata) => void NativeMediaSession.setMetadata({ ...metadata, album: 'Quillstead' }).catch(ignore),
    setPlaying: (playbackState) => void NativeMediaSession.setPlaybackState({ playbackState }).catch(ignore),
    handle(actions) {
      for (const action of ACTIONS) {
        const run = actions[action];
        void NativeMediaSession.setActionHandler({ action }, run ? () => run() : null).catch(ignore);
      }
      return () => {
        for (const action of ACTIONS) void NativeMediaSession.setActionHandler({ action }, null).catch(ignore);
      };
    },
  };
}

/** The browser's Media Session API; nothing where the browser lacks it. */
function browserSession(): MediaSessionControls {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  const setHandler = (action: MediaAction, run: (() => void) | null): void => {
    try {
      session?.setActionHandler(action, run);
    } catch {
      // An action this browser does not know is left out.
    }
  };
  return {
    show(metadata) {
      if (!session || typeof MediaMetadata !== 'function') return;
      session.metadata = new MediaMetadata({ ...metadata, album: 'Quillstead' });
    },
    setPlaying(state) {
      if (session) session.playbackState = state;
    },
    handle(actions) {
      for (const action of ACTIONS) setHandler(action, actions[action] ?? null);
      return () => ACTIONS.forEach((action) => setHandler(action, null));
    },
  };
}

export function pickMediaSession(): MediaSessionControls {
  return isNative() ? pluginSession() : browserSession();
}

/** For tests: remembers what was shown and lets a test press the system's buttons. */
export function recordingMediaSession(): MediaSessionControls & {
  shown: { title: string; artist: string } | undefined;
  state: string;
  press(action: MediaAction): void;
} {
  let handlers: Partial<Record<MediaAction, () => void>> = {};
  const recording = {
    shown: undefined as { title: string; artist: string } | undefined,
    state: 'none',
    show(metadata: { title: string; artist: string }) {
      recording.shown = metadata;
    },
    setPlaying(state: string) {
      recording.state = state;
    },
    handle(actions: Partial<Record<MediaAction, () => void>>) {
      handlers = actions;
      return () => {
        handlers = {};
      };
    },
    press(action: MediaAction) {
      handlers[action]?.();
    },
  };
  return recording;
}
