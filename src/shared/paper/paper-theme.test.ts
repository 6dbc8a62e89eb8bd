import { describe, expect, it } from 'vitest';
import { lerpPaperColors, paperColors, withOpacity } from './paper-theme.ts';

describe('paper palette', () => {
  it('blends every entry separately, alpha included', () => {
    const other = { ...paperColors, paper: '#000000', shadow: '#2E2923FF' };
    const half = lerpPaperColors(paperColors, other, 0.5);
    expect(half.paper).toBe('#7E796F');
    expect(half.shadow).toBe('#2E292399');
    expect(half.ink).toBe(paperColors.ink);
  });

  it('returns the palette unchanged when the other value is no palette', () => {
    expect(lerpPaperColors(paperColors, { paper: '#000000' }, 0.5)).toBe(paperColors);
    expect(lerpPaperColors(paperColors, null, 0.5)).toBe(paperColors);
  });

  it('replaces the opacity with a percentage', () => {
    expect(withOpacity('#2E2923', 36)).toBe('rgba(46, 41, 35, 0.36)');
    expect(withOpacity(paperColors.shadow, 1.8)).toBe('rgba(46, 41, 35, 0.018)');
  });
});
