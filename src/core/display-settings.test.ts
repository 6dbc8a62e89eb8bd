/*
 * Pins how stored display settings, a map of string keys and values, become a DisplaySettings
 * object and then a theme. The first groups feed maps to fromMap and check the size, font,
 * contrast and lunar choices, including absent and unknown values. The last group passes such
 * settings to buildLightTheme and checks the CSS variables, palette and font family that come out.
 * The keys and ids are written out as literals, so renaming one in the code fails here instead of
 * silently orphaning stored choices.
 */
import { describe, expect, it } from 'vitest';
import { DisplaySettings } from './display-settings.ts';
import { cssFontFamily } from './fonts.ts';
import { buildLightTheme } from './theme.ts';

describe('DisplaySettings.fromMap', () => {
  // Columns: title, stored map, sizeId, textScale, fontId, fontFamily. An unknown id is kept as
  // stored while its effect falls back: "huge" stays the sizeId but scales by 1, and an unknown
  // font yields no family.
  it.each([
    ['a fresh installation', {}, 'standard', 1, 'system', undefined],
    [
      '"elder" and Noto Serif',
      { 'display.textScale': 'elder', 'display.font': 'noto_serif_sc' },
      'elder',
      1.4,
      'noto_serif_sc',
      'NotoSerifSC',
    ],
    [
      '"compact" and WenKai',
      { 'display.textScale': 'compact', 'display.font': 'lxgw_wenkai' },
      'compact',
      0.92,
      'lxgw_wenkai',
      'LXGWWenKaiLite',
    ],
    [
      '"large" and XiaoWei',
      { 'display.textScale': 'large', 'display.font': 'zcool_xiaowei' },
      'large',
      1.18,
      'zcool_xiaowei',
      'ZCOOLXiaoWei',
    ],
    [
      'ids of no option',
      { 'display.textScale': 'huge', 'display.font': 'Comic Sans' },
      'huge',
      1,
      'Comic Sans',
      undefined,
    ],
    ['empty values', { 'display.textScale': '', 'display.font': '' }, '', 1, '', undefined],
  ])('%s', (_, map, sizeId, textScale, fontId, fontFamily) => {
    const settings = DisplaySettings.fromMap(map);
    expect(settings).toMatchObject({ sizeId, textScale, fontId, fontFamily });
  });

  // Only the exact value "high" turns contrast on; the match is case-sensitive, so "HIGH" counts
  // as off.
  it.each([
    ['no choice', {}, false],
    ['高对比度', { 'display.contrast': 'high' }, true],
    ['chosen off again', { 'display.contrast': 'standard' }, false],
    ['an unknown value', { 'display.contrast': 'HIGH' }, false],
  ])('contrast: %s', (_, map, high) => {
    expect(DisplaySettings.fromMap(map).highContrast).toBe(high);
  });

  // The raw ids above keep "x" and "y", but the resolved options must be real ones, since their
  // labels are shown and their ids saved.
  it('falls back to the "标准" size and "系统默认" font for unknown ids', () => {
    const settings = DisplaySettings.fromMap({ 'display.textScale': 'x', 'display.font': 'y' });
    expect(settings.sizeOption.label).toBe('标准');
    expect(settings.fontOption.label).toBe('系统默认');
  });
});

describe('the lunar day option', () => {
  it.each([
    ['absent', {}, false],
    ['"on"', { 'display.showLunar': 'on' }, true],
    ['"off"', { 'display.showLunar': 'off' }, false],
    ['another value', { 'display.showLunar': 'true' }, false],
  ])('is %s → %s', (_, map, showLunar) => {
    expect(DisplaySettings.fromMap(map).showLunar).toBe(showLunar);
  });

  it('is off by default and leaves size and font alone', () => {
    expect(DisplaySettings.defaults.showLunar).toBe(false);
    // Each key is read on its own: the size changes with its key, while the font, absent from the
    // map, stays at "system".
    expect(DisplaySettings.fromMap({ 'display.showLunar': 'on', 'display.textScale': 'elder' })).toMatchObject({
      sizeId: 'elder',
      fontId: 'system',
      showLunar: true,
    });
  });
});

describe('buildLightTheme', () => {
  // The second argument carries the system's wish for more contrast. Either source is enough, and
  // both together give the same dark palette, reachable as CSS variables and as paperColors.
  it('takes the darker palette when 高对比度 is chosen or the system asks for more contrast', () => {
    const plain = DisplaySettings.defaults;
    const chosen = DisplaySettings.fromMap({ 'display.contrast': 'high' });
    expect(buildLightTheme(plain).cssVariables['--ink-muted']).toBe('#8B7358');
    expect(buildLightTheme(chosen).cssVariables['--ink-muted']).toBe('#5A4630');
    expect(buildLightTheme(plain, true).cssVariables['--vermilion']).toBe('#9A3A23');
    expect(buildLightTheme(chosen, true).paperColors.jade).toBe('#225A45');
  });

  it('scales every text style by the chosen factor and names the chosen family first', () => {
    const theme = buildLightTheme(
      DisplaySettings.fromMap({ 'display.textScale': 'elder', 'display.font': 'noto_sans_sc' }),
    );
    // Sizes stay calc() expressions over one variable, so the headline comes to 24px × 1.4 =
    // 33.6px in the browser. In the eight-digit shadow colour the last pair is the alpha: 33 hex
    // is 51 of 255, or 20%.
    expect(theme.cssVariables).toMatchObject({
      '--text-scale': '1.4',
      '--fs-headline': 'calc(24px * var(--text-scale))',
      '--paper': '#FBF1DD',
      '--ink-muted': '#8B7358',
      '--shadow': '#2E292333',
      '--primary': '#C95F45',
      '--secondary': '#357C62',
    });
    // The trailing comma in the expected prefix proves that fallback families follow the chosen
    // one.
    expect(theme.fontFamily.startsWith("'Noto Sans SC', ")).toBe(true);
  });

  it('uses the platform Chinese sans-serif for "system"', () => {
    expect(buildLightTheme(DisplaySettings.defaults).fontFamily).toBe(cssFontFamily(undefined));
    expect(cssFontFamily(undefined)).toMatch(/sans-serif$/);
  });
});
