/*
 * Runs the counter against scripted instants instead of a real clock, so the edges of its window
 * can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FiveTapCounter, type TapOutcome } from './five-tap-counter.ts';

/** Taps at the given instants (ms) and the outcome of each. */
function tapsAt(times: readonly number[]): TapOutcome[] {
  let now = 0;
  // The counter reads the variable at each tap, so now must be set before tap is called.
  const counter = new FiveTapCounter(() => now);
  return times.map((t) => {
    now = t;
    return counter.tap();
  });
}

const c = 'counted' as const;
const u = 'unlocked' as const;

describe('FiveTapCounter', () => {
  // The window is measured from the first tap of a series: a fifth tap at 1200 still unlocks, at
  // 1201 it becomes the first of a new series.
  it.each<[string, number[], TapOutcome[]]>([
    ['five quick taps unlock once', [0, 100, 200, 300, 400], [c, c, c, c, u]],
    ['the fifth tap exactly 1.2 s after the first still counts', [0, 300, 600, 900, 1200], [c, c, c, c, u]],
    ['the fifth tap 1 ms later starts a new series', [0, 300, 600, 900, 1201], [c, c, c, c, c]],
    [
      'four taps, a pause, one tap: the count starts again at 1',
      [0, 100, 200, 300, 1600, 1700, 1800, 1900, 2000],
      [c, c, c, c, c, c, c, c, u],
    ],
    [
      'a sixth tap starts a new series',
      [0, 100, 200, 300, 400, 500, 600, 700, 800, 900],
      [c, c, c, c, u, c, c, c, c, u],
    ],
    ['the window counts from the first tap, not the last', [0, 1000, 1100, 1150, 1250], [c, c, c, c, c]],
    ['a clock that goes back is no pause', [5000, 4000, 4100, 4200, 4300], [c, c, c, c, u]],
  ])('%s', (_name, times, outcomes) => {
    expect(tapsAt(times)).toEqual(outcomes);
  });
});
