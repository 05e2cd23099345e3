import { IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { useTheme } from '../app/use_theme';

export interface LoadingIndicatorProps {
  /** Empty space above the spinner, in CSS px. */
  topSpace: number;
}

/** The spinner a page shows in place of its list while it waits for data. */
export function LoadingIndicator({ topSpace }: LoadingIndicatorProps): ReactElement {
  const { theme } = useTheme();
  const color = theme.colors.bodyText;
  const spinnerStyle = (color === undefined ? {} : { color, '--color': color }) as CSSProperties;
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{ display: 'flex', justifyContent: 'center', paddingTop: topSpace }}
    >
      <IonSpinner name="circular" style={spinnerStyle} />
    </div>
  );
}
