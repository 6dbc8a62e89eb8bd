// The paper palette of every screen, and the one place its colours are defined.
import { createContext, useContext } from 'react';

export type PaperColors = Readonly<{
  paper: string;
  paperDeep: string;
  ink: string;
  inkMuted: string;
  rule: string;
  vermilion: string;
  jade: string;
  shadow: string;
  barPaper: string;
}>;

/** Colours as #RRGGBB or #RRGGBBAA. */
export const paperColors: PaperColors = Object.freeze({
  paper: '#FBF1DD',
  paperDeep: '#F3E1BF',
  ink: '#2E2923',
  inkMuted: '#8B7358',
  rule: '#E1C99F',
  vermilion: '#C95F45',
  jade: '#357C62',
  shadow: '#2E292333',
  barPaper: '#E9D2A8',
});

/**
 * The same design for a screen that asks for more contrast (the system's prefers-contrast, or 高对比度): the
 * papers stay, ink, muted text, rules, vermilion and jade darken so that text reaches 4.5:1 on every paper and
 * under white button labels, and rules and controls 3:1.
 */
export const highContrastPaperColors: PaperColors = Object.freeze({
  ...paperColors,
  ink: '#1E1913',
  inkMuted: '#5A4630',
  rule: '#86704E',
  vermilion: '#9A3A23',
  jade: '#225A45',
  shadow: '#1E191355',
});

const paperColorKeys = Object.keys(paperColors) as (keyof PaperColors)[];

type Rgba = [number, number, number, number];

function parse(hex: string): Rgba {
  const h = hex.replace('#', '');
  const channel = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
  return [channel(0), channel(2), channel(4), h.length >= 8 ? channel(6) : 255];
}

function format([r, g, b, a]: Rgba): string {
  const hex = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${hex(r)}${hex(g)}${hex(b)}${a === 255 ? '' : hex(a)}`;
}

/** The colour with its opacity replaced by `percent`, as CSS rgba(). */
export function withOpacity(color: string, percent: number): string {
  const [r, g, b] = parse(color);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(percent * 1e4) / 1e6})`;
}

function isPaperColors(value: unknown): value is PaperColors {
  return typeof value === 'object' && value !== null && paperColorKeys.every((k) => k in value);
}

/** Blends every entry separately; returns `a` unchanged when `b` is no palette. */
export function lerpPaperColors(a: PaperColors, b: unknown, t: number): PaperColors {
  if (!isPaperColors(b)) return a;
  const blended = {} as Record<keyof PaperColors, string>;
  for (const key of paperColorKeys) {
    const from = parse(a[key]);
    const to = parse(b[key]);
    blended[key] = format(from.map((v, i) => v + (to[i] - v) * t) as Rgba);
  }
  return Object.freeze(blended);
}

/** CSS custom properties of a palette (--paper, --paper-deep, …). */
export function paperColorVariables(colors: PaperColors): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const key of paperColorKeys) vars[`--${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = colors[key];
  return vars;
}

export const PaperColorsContext = createContext<PaperColors | undefined>(undefined);

/** The palette registered in the theme, or the default palette where none is. */
export function usePaperColors(): PaperColors {
  return useContext(PaperColorsContext) ?? paperColors;
}
