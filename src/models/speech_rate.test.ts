/*
 * Pins the speech rate to the exact doubles that repeated steps of 0.1 produce, then checks which
 * stored values are accepted. The two tables hold each rate with its shown text, and the walk,
 * button and step-back tests all draw on them.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SPEED_RATE,
  minusActs,
  plusActs,
  readSpeedRate,
  showSpeedRate,
  stepSpeedRate,
  storeSpeedRate,
} from './speech_rate';

/** Value held, and text shown, after 0 to 6 presses from the default. */
const UP: [number, string][] = [
  [0.5, '0.5'],
  [0.6, '0.6'],
  [0.7, '0.7'],
  [0.7999999999999999, '0.8'],
  [0.8999999999999999, '0.9'],
  [0.9999999999999999, '1.0'],
  [0.9999999999999999, '1.0'],
];
/**
 * 0.10000000000000003 still passes the `>= 0.1` guard, so a fifth press leaves
 * 2.7755575615628914e-17. That is below 0.1, and the sixth press changes nothing.
 */
const DOWN: [number, string][] = [
  [0.5, '0.5'],
  [0.4, '0.4'],
  [0.30000000000000004, '0.3'],
  [0.20000000000000004, '0.2'],
  [0.10000000000000003, '0.1'],
  [2.7755575615628914e-17, '0.0'],
  [2.7755575615628914e-17, '0.0'],
];

describe('speech rate walk', () => {
  it.each([
    ['plus', true, UP],
    ['minus', false, DOWN],
  ] as const)('%s from 0.5 reaches every value bit for bit, and a sixth press stays put', (_name, increase, walk) => {
    let rate = DEFAULT_SPEED_RATE;
    const seen: [number, string][] = [[rate, showSpeedRate(rate)]];
    for (let press = 0; press < 6; press++) {
      rate = stepSpeedRate(rate, increase);
      seen.push([rate, showSpeedRate(rate)]);
    }
    expect(seen).toEqual(walk);
  });

  it('the buttons still act at both reached ends, so the sixth press restarts the reading', () => {
    // Should the table lose this entry, NaN makes the comparison false and the test fails.
    const top = UP[6]?.[0] ?? NaN;
    const bottom = DOWN[6]?.[0] ?? NaN;
    expect([plusActs(top), minusActs(bottom)]).toEqual([true, true]);
    // Exactly 1 and 0 can be stored but are not reached by stepping from 0.5; there the buttons do
    // nothing.
    expect([plusActs(1), minusActs(0)]).toEqual([false, false]);
  });

  it('every value on either walk steps back to the other walk', () => {
    // Eleven rates in rising order. The slices leave out the second 0.5 and the repeated end
    // values.
    const all = [...DOWN.slice(1, 6).reverse(), ...UP.slice(0, 6)].map(([v]) => v);
    for (let i = 1; i < all.length; i++) {
      // Compared as shown text, so a difference in the last bits after stepping back does not
      // count.
      expect(showSpeedRate(stepSpeedRate(all[i] ?? NaN, false))).toBe(showSpeedRate(all[i - 1] ?? NaN));
    }
  });
});

describe('readSpeedRate', () => {
  const box = (value: unknown) => ({ get: () => value, put: async () => undefined });

  // Both bounds are accepted as they are, while 1.0000000000000002, the next double above 1,
  // already falls back to the default.
  it.each([
    [undefined, 0.5],
    [null, 0.5],
    [0.7999999999999999, 0.7999999999999999],
    [0, 0],
    [1, 1],
    [NaN, 0.5],
    [Infinity, 0.5],
    [-Infinity, 0.5],
    [5, 0.5],
    [-0.1, 0.5],
    [1.0000000000000002, 0.5],
  ])('a stored %s reads as %s', (stored, rate) => {
    expect(readSpeedRate(box(stored))).toBe(rate);
  });

  it('after an unsound stored value, one step stores a value on the walk', async () => {
    const puts: number[] = [];
    const rateBox = { get: () => NaN, put: async (_key: string, value: number) => void puts.push(value) };
    // NaN reads as 0.5 and one step gives 0.6. Nothing is awaited, yet `puts` is filled in time,
    // because an async function runs synchronously up to its first await.
    storeSpeedRate(rateBox, stepSpeedRate(readSpeedRate(rateBox), true));
    expect(puts).toEqual([0.6]);
  });

  it('a stored value that is not a number fails the read', () => {
    expect(() => readSpeedRate(box('0.7'))).toThrow(TypeError);
  });
});
