import { describe, expect, it } from 'vitest';
import { highContrastPaperColors, lerpPaperColors, paperColors, withOpacity } from './paper-theme.ts';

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

/** WCAG 2 contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the high-contrast palette', () => {
  const p = highContrastPaperColors;
  // A card's face: paperDeep at 76 % over paper.
  const card = lerpPaperColors(p, { ...p, paper: p.paperDeep }, 0.76).paper;

  it.each([
    ['ink', p.ink, 4.5],
    ['muted text', p.inkMuted, 4.5],
    ['vermilion text', p.vermilion, 4.5],
    ['jade text', p.jade, 4.5],
    ['rules and control edges', p.rule, 3],
  ])('%s reaches %d:1 on paper, on cards and on the bottom bar', (_, colour, ratio) => {
    for (const ground of [p.paper, card, p.paperDeep, p.barPaper]) {
      expect(contrast(colour, ground)).toBeGreaterThanOrEqual(ratio);
    }
  });

  it('white labels reach 4.5:1 on vermilion and jade; the papers stay those of the standard palette', () => {
    expect(contrast('#FFFFFF', p.vermilion)).toBeGreaterThanOrEqual(4.5);
    expect(contrast('#FFFFFF', p.jade)).toBeGreaterThanOrEqual(4.5);
    expect([p.paper, p.paperDeep, p.barPaper]).toEqual([
      paperColors.paper,
      paperColors.paperDeep,
      paperColors.barPaper,
    ]);
  });
});
