/*
 * Draws the controls for a listening session and sends each tap back to it. The session is an
 * outside store: its snapshot decides whether a message or the full set of controls shows, and the
 * bar changes only once the session publishes a new snapshot. Play, speech rate and reading
 * options go through the session, while moves between sentences or sections and the sleep timer go
 * straight to its player. The bar's own state is just which action sheet is open and a clock
 * reading for the minutes left.
 */
import './listen_bar.css';
import { IonActionSheet, IonIcon } from '@ionic/react';
import {
  closeOutline,
  moonOutline,
  optionsOutline,
  pauseOutline,
  playBackOutline,
  playForwardOutline,
  playOutline,
  playSkipBackOutline,
  playSkipForwardOutline,
} from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { ListeningSession } from '../app/listening_session';
import { RateControls } from './rate_controls';

export interface ListenBarProps {
  session: ListeningSession;
  /**
   * Closing calls only this; the bar itself neither pauses nor ends the session, so that is up to
   * the owner.
   */
  onClose: () => void;
}

/**
 * Minutes, passed unchanged to the player's `setSleep`.
 */
const SLEEP_CHOICES = [5, 15, 30, 60];

/** Minutes left on a sleep timer, rounded up, as shown beside its button. */
function minutesLeft(endsAt: number, now: number): string {
  // With 61,000 ms left this gives 2 min; from 60,000 ms down, even past the end, it stays at 1
  // min and never shows 0 or less.
  return `${Math.max(1, Math.ceil((endsAt - now) / 60_000))} min`;
}

/**
 * The player of a paper read aloud: what is being read, play and pause, the sentence and the
 * section before and after, the app's speech rate, a sleep timer and how equations and the
 * references are read.
 */
export function ListenBar({ session, onClose }: ListenBarProps): ReactElement {
  // Both functions are passed detached, so they must work without `this`. The snapshot must stay
  // the same value until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(session.subscribe, session.snapshot);
  const [sheet, setSheet] = useState<'sleep' | 'options' | null>(null);
  // `Date.now` is passed uncalled, so React runs it only for the first render.
  const [now, setNow] = useState(Date.now);
  const sleep = state.kind === 'ready' ? state.listener.sleep : undefined;
  // Time passing publishes no snapshot by itself, so a minutes timer needs this tick to redraw its
  // label. Other timer kinds show no time and start no interval. The cleanup stops the old
  // interval when `sleep` changes or the bar unmounts.
  useEffect(() => {
    if (sleep?.kind !== 'minutes') return;
    const tick = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(tick);
  }, [sleep]);

  // Read from the session, not the snapshot, so it may be absent whatever the state's kind; the
  // check below covers both.
  const player = session.player;
  const close = (
    <button type="button" aria-label="Stop listening" onClick={onClose}>
      <IonIcon icon={closeOutline} aria-hidden="true" />
    </button>
  );

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render. Past it, `player` is set and `state` has its ready fields.
  if (state.kind !== 'ready' || !player) {
    return (
      <section className="listen-bar" aria-label="Listening">
        <div className="listen-bar__row">
          {state.kind === 'failed' ? (
            <p className="listen-bar__failed" role="alert">{state.message}</p>
          ) : (
            <p className="listen-bar__now" role="status">Preparing the text to read aloud…</p>
          )}
          {close}
        </div>
      </section>
    );
  }

  const { listener, rate, options } = state;
  return (
    <section className="listen-bar" aria-label="Listening">
      <p className="listen-bar__now" aria-live="off">
        {/* A section's first sentence is its heading: it is not shown twice. */}
        {listener.heading !== '' && listener.place.sentence > 0 && <span className="listen-bar__heading">{listener.heading} · </span>}
        <span className="listen-bar__sentence">{listener.sentence?.text ?? ''}</span>
      </p>
      <div className="listen-bar__row">
        <button type="button" aria-label="Previous section" onClick={() => player.previousSection()}>
          <IonIcon icon={playSkipBackOutline} aria-hidden="true" />
        </button>
        <button type="button" aria-label="Previous sentence" onClick={() => player.previousSentence()}>
          <IonIcon icon={playBackOutline} aria-hidden="true" />
        </button>
        <button type="button" className="listen-bar__play" aria-label={listener.playing ? 'Pause' : 'Play'} onClick={() => session.toggle()}>
          <IonIcon icon={listener.playing ? pauseOutline : playOutline} aria-hidden="true" />
        </button>
        <button type="button" aria-label="Next sentence" onClick={() => player.nextSentence()}>
          <IonIcon icon={playForwardOutline} aria-hidden="true" />
        </button>
        <button type="button" aria-label="Next section" onClick={() => player.nextSection()}>
          <IonIcon icon={playSkipForwardOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="listen-bar__row">
        <RateControls
          rate={rate}
          onMinus={() => session.stepRate(false)}
          onPlus={() => session.stepRate(true)}
          onReset={() => session.resetRate()}
          color="currentColor"
          iconColor="currentColor"
        />
        <button
          type="button"
          aria-label={
            sleep?.kind === 'minutes'
              ? `Sleep timer: ${minutesLeft(sleep.endsAt, now)} left`
              : sleep?.kind === 'endOfSection'
                ? 'Sleep timer: end of section'
                : 'Sleep timer'
          }
          onClick={() => setSheet('sleep')}
        >
          <IonIcon icon={moonOutline} aria-hidden="true" />
          {sleep?.kind === 'minutes' && <span className="listen-bar__sleep-left">{minutesLeft(sleep.endsAt, now)}</span>}
          {sleep?.kind === 'endOfSection' && <span className="listen-bar__sleep-left">§</span>}
        </button>
        <button type="button" aria-label="Reading options" onClick={() => setSheet('options')}>
          <IonIcon icon={optionsOutline} aria-hidden="true" />
        </button>
        {close}
      </div>
      {sheet === 'sleep' && <IonActionSheet
        className="qs-action-sheet"
        isOpen
        header="Stop reading"
        onDidDismiss={() => setSheet(null)}
        buttons={[
          ...SLEEP_CHOICES.map((minutes) => ({
            text: `In ${minutes} minutes`,
            // `setSleep` gets a length, while the published `sleep` carries the end time,
            // `endsAt`, that the label counts down to.
            handler: () => player.setSleep({ kind: 'minutes', minutes }),
          })),
          { text: 'At the end of this section', handler: () => player.setSleep({ kind: 'endOfSection' }) },
          { text: 'Timer off', handler: () => player.setSleep({ kind: 'off' }) },
          { text: 'Cancel', role: 'cancel' },
        ]}
      />}
      {sheet === 'options' && <IonActionSheet
        className="qs-action-sheet"
        isOpen
        header="Reading options"
        onDidDismiss={() => setSheet(null)}
        buttons={[
          {
            text: options.equations === 'say' ? '✓ Say "Equation" and its number' : 'Say "Equation" and its number',
            // The spread keeps the `references` choice, as the options are passed whole. `void`
            // makes the handler return undefined; Ionic would keep the sheet open on false.
            handler: () => void session.setOptions({ ...options, equations: 'say' }),
          },
          {
            text: options.equations === 'skip' ? '✓ Skip equations' : 'Skip equations',
            handler: () => void session.setOptions({ ...options, equations: 'skip' }),
          },
          {
            text: options.references ? '✓ Read the references' : 'Read the references',
            // A toggle, unlike the two equation choices: picking it while ticked turns the
            // references off.
            handler: () => void session.setOptions({ ...options, references: !options.references }),
          },
          { text: 'Cancel', role: 'cancel' },
        ]}
      />}
    </section>
  );
}
