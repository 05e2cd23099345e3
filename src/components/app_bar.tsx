import './app_bar.css';
import { IonRippleEffect } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { usePaintedSince } from './use_painted_since';

export interface AppBarProps {
  title: string;
  /** Buttons before the title (the back button). */
  start?: ReactNode;
  /** Buttons after the title, at the end of the bar. */
  end?: ReactNode;
  /** A second row under the first, in the bar's colours (a status line). */
  below?: ReactNode;
}

/**
 * A page's app bar, looking and laid out exactly like the UI toolkit's header and toolbar, built
 * from plain elements: a page pushed on a tap then builds its bar in a fraction of the time the
 * toolkit's components take to start up.
 */
export function AppBar({ title, start, end, below }: AppBarProps): ReactElement {
  return (
    <header className="qs-app-bar">
      <div className="qs-app-bar__row">
        <div className="qs-app-bar__background" />
        <div className="qs-app-bar__container">
          {start !== undefined && <div className="qs-app-bar__buttons qs-app-bar__buttons--start">{start}</div>}
          <div className="qs-app-bar__content">
            <div className="qs-app-bar__title">
              <div className="qs-app-bar__title-text">{title}</div>
            </div>
          </div>
          {end !== undefined && <div className="qs-app-bar__buttons qs-app-bar__buttons--end">{end}</div>}
        </div>
      </div>
      {below !== undefined && (
        <div className="qs-app-bar__row">
          <div className="qs-app-bar__background" />
          <div className="qs-app-bar__container">
            <div className="qs-app-bar__content">{below}</div>
          </div>
        </div>
      )}
    </header>
  );
}

export interface AppBarButtonProps {
  /** The button's accessible name; the icon is hidden from assistive technology. */
  label: string;
  /** An icon as ionicons gives it: an SVG data address. */
  icon: string;
  onClick: () => void;
  disabled?: boolean;
}

/**
 * The markup of an icon's data address. ionicons' icons and ours are all of the form
 * "data:image/svg+xml;utf8,<svg ...>", the markup as it stands, which ion-icon also reads as is.
 */
function svgOf(icon: string): string {
  return icon.slice(icon.indexOf(',') + 1);
}

/** An icon-only button of the app bar, with the toolkit's ripple and keyboard focus ring. */
export function AppBarButton({ label, icon, onClick, disabled }: AppBarButtonProps): ReactElement {
  // The ripple answers a press, and none comes before the bar is first painted: drawn once it is,
  // the toolkit's component starts up outside the frame that brings the page in.
  const rippleDue = usePaintedSince(null);
  return (
    <button type="button" className="qs-app-bar__button ion-activatable ion-focusable" aria-label={label} disabled={disabled} onClick={onClick}>
      {/* The icons are this app's own constants (ionicons' and drawn_icons'), never outside text. */}
      <span className="qs-app-bar__icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: svgOf(icon) }} />
      {rippleDue && <IonRippleEffect type="unbounded" />}
    </button>
  );
}
