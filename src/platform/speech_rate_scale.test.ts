/*
 * Tabulates plain doubling (0.5 to 1), both clamps (7 to 2, -1 to 0.1) and the NaN fallback to 1.
 */
import { describe, expect, it } from 'vitest';
import { toEngineRate } from './speech_rate_scale';

describe('toEngineRate', () => {
  it.each([
    [0.5, 1],
    [0.9999999999999999, 2],
    [0.10000000000000003, 0.2],
    [2.7755575615628914e-17, 0.1],
    [0, 0.1],
    [-1, 0.1],
    [7, 2],
    [Number.NaN, 1],
  ])('%s on the app scale is %s for the engine', (rate, engine) => {
    expect(toEngineRate(rate)).toBeCloseTo(engine, 12);
  });
});
