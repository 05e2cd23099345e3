import './rate_controls.css';
import { IonIcon } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { showSpeedRate } from '../models/speech_rate';

export interface RateControlsProps {
  rate: number;
  onMinus: () => void;
  onPlus: () => void;
  /** Tap on the shown rate. */
  onReset: () => void;
  /** Colour of the minus icon and the rate. */
  color: string;
  /** Colour of the plus icon. */
  iconColor: string;
}

/** Minus button, the speech rate with one decimal (tap to reset), plus button. */
export function RateControls({ rate, onMinus, onPlus, onReset, color, iconColor }: RateControlsProps): ReactElement {
  const style = { '--rate-color': color, '--rate-icon-color': iconColor } as CSSProperties;
  return (
    <span className="rate-controls" role="group" aria-label="Speech rate" style={style}>
      <button type="button" className="rate-controls__minus" aria-label="Slower" onClick={onMinus}>
        <IonIcon icon={removeOutline} aria-hidden="true" />
      </button>
      <button type="button" className="rate-controls__rate" aria-label="Reset speech rate" onClick={onReset}>
        {showSpeedRate(rate)}
      </button>
      <button type="button" className="rate-controls__plus" aria-label="Faster" onClick={onPlus}>
        <IonIcon icon={addOutline} aria-hidden="true" />
      </button>
    </span>
  );
}
