/*
 * Checks that the hybrid clock's timestamps only go forward and that their text sorts as their
 * values do. Fake wall clocks feed `HybridClock` fixed readings, so steps back, ties and a device
 * a day behind repeat exactly. What the clock issues is compared as plain text or read back with
 * `parseHlc`.
 */
import { describe, expect, it } from 'vitest';
import { formatHlc, HybridClock, parseHlc } from './hlc.ts';

const node = 'a1b2c3d4e5f60718';
const other = 'ffffffffffffffff';

/** A wall clock that answers the given readings in turn. */
function readings(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

describe('the hybrid clock', () => {
  // With the jumping readings, 3000, 1000, 3000, 2000 give wall 3000 with counters 0 to 3; 9000
  // resets the counter, and the final 1 gives 9000 with counter 1.
  it.each([
    ['steady', [1000, 1001, 1002, 1003]],
    ['standing still', [1000, 1000, 1000, 1000]],
    ['set back by a day', [86_400_000 + 5000, 5000, 5001, 4000]],
    ['jumping about', [3000, 1000, 3000, 2000, 9000, 1]],
  ])('never issues an earlier or equal timestamp with a wall clock %s', (_name, values) => {
    const clock = new HybridClock(node, readings(...values));
    const issued = values.map(() => clock.tick());
    for (let i = 1; i < issued.length; i++) expect(issued[i] > issued[i - 1]).toBe(true);
  });

  it('orders timestamps as text exactly as wall, counter and node', () => {
    const stamps = [
      { wall: 1, counter: 99_999, node: other },
      { wall: 2, counter: 0, node: node },
      { wall: 2, counter: 0, node: other },
      { wall: 2, counter: 1, node: node },
      { wall: 1_735_689_600_000, counter: 0, node: node },
    ];
    const texts = stamps.map(formatHlc);
    expect([...texts].sort()).toEqual(texts);
    expect(texts.map(parseHlc)).toEqual(stamps);
    expect(() => parseHlc('12-3-x')).toThrow('时间戳格式不正确');
  });

  it('a device a day behind issues timestamps after everything it has heard', () => {
    const day = 86_400_000;
    const ahead = new HybridClock(other, () => 10 * day);
    const behind = new HybridClock(node, () => 9 * day);
    const heard = ahead.tick();
    expect(behind.tick() < heard).toBe(true);
    // Hearing day 10, counter 0 moves this clock to day 10, counter 1; the next tick, still
    // reading day 9, gives counter 2.
    behind.observe(heard);
    const next = behind.tick();
    expect(next > heard).toBe(true);
    expect(parseHlc(next).wall).toBe(10 * day);
  });

  it('moves the wall on by a millisecond when the counter is spent', () => {
    const clock = new HybridClock(node, () => 5);
    // Counter 99 999 is the largest that fits five digits, so taking it in carries over to wall 6,
    // counter 0.
    clock.observe(formatHlc({ wall: 5, counter: 99_999, node: other }));
    expect(parseHlc(clock.last)).toEqual({ wall: 6, counter: 0, node });
    expect(parseHlc(clock.tick())).toEqual({ wall: 6, counter: 1, node });
  });
});
