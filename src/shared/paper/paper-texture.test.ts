import { describe, expect, it } from 'vitest';
import { ledgerLineOffsets, paperGrainDots } from './paper-texture.ts';

describe('paperGrainDots', () => {
  it('jitters each dot by (13x + 7y) mod 5 − 2 on the 17 × 23 grid', () => {
    expect(paperGrainDots(26, 30)).toEqual([
      { x: 7, y: 6 }, // (104 + 42) mod 5 = 1
      { x: 8, y: 29 }, // (104 + 203) mod 5 = 2
      { x: 25, y: 6 }, // (325 + 42) mod 5 = 2
      { x: 26, y: 29 }, // (325 + 203) mod 5 = 3
    ]);
  });

  it('keeps every jitter within −2 … +2 and the same on every paint', () => {
    const dots = paperGrainDots(390, 844);
    expect(dots).toEqual(paperGrainDots(390, 844));
    const columns = new Set<number>();
    for (let x = 8; x < 390; x += 17) columns.add(x);
    for (const dot of dots) {
      const column = [...columns].find((x) => dot.x - x >= -2 && dot.x - x <= 2);
      expect(column).toBeDefined();
    }
    expect(dots).toHaveLength(columns.size * Math.ceil((844 - 6) / 23));
  });

  it.each([
    [8, 100, 0],
    [9, 100, 5],
    [100, 6, 0],
    [100, 7, 6],
  ])('an area %d × %d holds %d dots', (w, h, count) => {
    expect(paperGrainDots(w, h)).toHaveLength(count);
  });
});

describe('ledgerLineOffsets', () => {
  it.each([
    [34, []],
    [35, [34]],
    [68, [34]],
    [103, [34, 68, 102]],
  ])('a face %d high is ruled at %j', (h, ys) => {
    expect(ledgerLineOffsets(h)).toEqual(ys);
  });
});
