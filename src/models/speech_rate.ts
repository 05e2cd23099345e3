/**
 * The one reading speed shared by every component that reads aloud, kept in the box store.
 *
 * Steps add or subtract 0.1 in plain double arithmetic, never rounded, and every walk starts
 * at 0.5, so the rate is always one of eleven doubles: 2.7755575615628914e-17 ("0.0"),
 * 0.10000000000000003, 0.20000000000000004, 0.30000000000000004, 0.4, 0.5, 0.6, 0.7,
 * 0.7999999999999999, 0.8999999999999999 and 0.9999999999999999 ("1.0"). The guards below are
 * written against those doubles: rounding after a step, or decimal arithmetic, would stop the
 * walk at 0.9.
 */

export const SPEED_RATE_BOX = 'speedRateBox';
export const SPEED_RATE_KEY = 'speedRate';
/** The rate when nothing is stored yet, and the reset value. */
export const DEFAULT_SPEED_RATE = 0.5;

/** The box calls the rate needs; `Box` of the box store has them. */
export interface SpeedRateBox {
  get(key: string): unknown;
  put(key: string, value: number): Promise<void>;
}

/** One step up (`increase`) or down. At the ends the rate stays where it is. */
export function stepSpeedRate(rate: number, increase: boolean): number {
  if (increase) return rate < 0.9 ? rate + 0.1 : rate;
  return rate >= 0.1 ? rate - 0.1 : rate;
}

/** Whether the plus button acts at this rate (it then steps, or restarts at the top end). */
export function plusActs(rate: number): boolean {
  return rate < 1.0;
}

/** Whether the minus button acts at this rate. */
export function minusActs(rate: number): boolean {
  return rate > 0.0;
}

/** The rate as shown: one digit after the point. */
export function showSpeedRate(rate: number): string {
  return rate.toFixed(1);
}

/**
 * The stored rate, or the default when none is stored. A stored value that is not a number
 * fails the read, so the caller's operation ends there and keeps the copy it had. A number
 * outside 0 to 1, or not finite, reads as the default too: no step could bring it back (NaN
 * never compares, 5 is past both ends), and the next step then stores a sound value.
 */
export function readSpeedRate(box: SpeedRateBox): number {
  const stored = box.get(SPEED_RATE_KEY);
  if (stored === undefined || stored === null) return DEFAULT_SPEED_RATE;
  if (typeof stored !== 'number') throw new TypeError('The stored speech rate is not a number.');
  return Number.isFinite(stored) && stored >= 0 && stored <= 1 ? stored : DEFAULT_SPEED_RATE;
}

/**
 * Puts the rate without waiting for the write: the store finishes it before it closes the
 * box's files. A failed write is dropped, as every failed box operation of the app is.
 */
export function storeSpeedRate(box: SpeedRateBox, rate: number): void {
  box.put(SPEED_RATE_KEY, rate).catch(() => undefined);
}
