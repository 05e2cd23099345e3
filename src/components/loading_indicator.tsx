import { IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';

export interface LoadingIndicatorProps {
  /** Empty space above the spinner, in CSS px. */
  topSpace: number;
}

/** In the theme's body-text colour, following theme changes like the rest of the app. */
const SPINNER = { color: 'var(--qs-body-text)', '--color': 'var(--qs-body-text)' } as CSSProperties;

/** The spinner a page shows in place of its list while it waits for data. */
export function LoadingIndicator({ topSpace }: LoadingIndicatorProps): ReactElement {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{ display: 'flex', justifyContent: 'center', paddingTop: topSpace }}
    >
      <IonSpinner name="circular" style={SPINNER} />
    </div>
  );
}
