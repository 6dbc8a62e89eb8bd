import { describe, expect, it } from 'vitest';
import { pinnedHeaderHeight } from './paper-header.tsx';

describe('pinnedHeaderHeight', () => {
  it.each([
    [0.92, false, 84],
    [1.0, false, 84],
    [1.18, false, 88.68],
    [1.4, false, 94.4],
    [3, false, 112],
    [0.92, true, 104],
    [1.0, true, 104],
    [1.18, true, 113.72],
    [1.4, true, 125.6],
    [3, true, 162],
  ])('scale %d, subtitle %s → %d', (scale, hasSubtitle, height) => {
    expect(pinnedHeaderHeight(scale, hasSubtitle)).toBeCloseTo(height, 10);
  });
});
