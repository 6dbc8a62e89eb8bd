// The one light theme: the colour roles, the paper palette, the font family and the text styles,
// all as CSS custom properties on the application root.
import {
  highContrastPaperColors,
  type PaperColors,
  paperColors,
  paperColorVariables,
} from '../shared/paper/paper-theme.ts';
import type { DisplaySettings } from './display-settings.ts';
import { cssFontFamily } from './fonts.ts';

export type ColorScheme = Readonly<{
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  surface: string;
  onSurface: string;
  outline: string;
}>;

export type AppTheme = Readonly<{
  colorScheme: ColorScheme;
  paperColors: PaperColors;
  fontFamily: string;
  textScale: number;
  /** Custom properties to set on the root element. */
  cssVariables: Readonly<Record<string, string>>;
}>;

// Font size and line height in px at text scale 1 (the toolkit's standard set).
const textStyles = {
  display: [36, 44],
  headline: [24, 32],
  'title-large': [22, 28],
  title: [16, 24],
  body: [14, 20],
  'body-large': [16, 24],
  'body-small': [12, 16],
  label: [14, 20],
  'label-small': [12, 16],
} as const;

const applied = new Map<string, string>();

/** Puts the theme's custom properties on the root element, touching only those that changed. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) {
    if (applied.get(name) === value) continue;
    root.style.setProperty(name, value);
    applied.set(name, value);
  }
}

/** The system asks for more contrast (prefers-contrast: more). */
export const moreContrastQuery = '(prefers-contrast: more)';

/** The theme of the display choices; the darker palette when they or the system (`moreContrast`) ask for it. */
export function buildLightTheme(settings: DisplaySettings, moreContrast = false): AppTheme {
  const palette = settings.highContrast || moreContrast ? highContrastPaperColors : paperColors;
  const colorScheme: ColorScheme = {
    primary: palette.vermilion,
    onPrimary: '#FFFFFF',
    secondary: palette.jade,
    onSecondary: '#FFFFFF',
    surface: palette.paper,
    onSurface: palette.ink,
    outline: palette.rule,
  };
  return themeFromScheme(colorScheme, palette, settings);
}

function themeFromScheme(colorScheme: ColorScheme, palette: PaperColors, settings: DisplaySettings): AppTheme {
  const fontFamily = cssFontFamily(settings.fontFamily);
  const cssVariables: Record<string, string> = {
    ...paperColorVariables(palette),
    '--primary': colorScheme.primary,
    '--on-primary': colorScheme.onPrimary,
    '--secondary': colorScheme.secondary,
    '--surface': colorScheme.surface,
    '--on-surface': colorScheme.onSurface,
    '--outline': colorScheme.outline,
    '--font-family': fontFamily,
    '--text-scale': String(settings.textScale),
  };
  for (const [name, [size, line]] of Object.entries(textStyles)) {
    cssVariables[`--fs-${name}`] = `calc(${size}px * var(--text-scale))`;
    cssVariables[`--lh-${name}`] = `calc(${line}px * var(--text-scale))`;
  }
  return { colorScheme, paperColors: palette, fontFamily, textScale: settings.textScale, cssVariables };
}
