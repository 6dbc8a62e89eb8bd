// One line of text shrunk to fit its box, never wrapped and never cut.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import './shared.css';

export type FitTextProps = Readonly<{
  children?: ReactNode;
  className?: string;
  /**
   * How far the text may shrink before it claims more room: below this scale the box's custom property
   * `--fit-min-width` holds the width the text needs at this scale, for the box's CSS to widen it (so that a
   * neighbour such as a name gives way). Without it the text shrinks as far as its box asks.
   */
  minScale?: number;
}>;

type Fit = { outer: HTMLElement; inner: HTMLElement; minScale: number | undefined; scale: number };

const fits = new Map<Element, Fit>();
let observer: ResizeObserver | undefined;

// One observer for every fitted text: its callback runs after layout, where reading sizes costs nothing, and reads
// every changed box before it writes any, so that a screenful of rows mounting together forces no layout.
function refit(entries: readonly ResizeObserverEntry[]): void {
  const changed = new Set<Fit>();
  for (const entry of entries) {
    const fit = fits.get(entry.target);
    if (fit) changed.add(fit);
  }
  const measured = [...changed].map((fit) => ({
    fit,
    // Unscaled and unrounded.
    natural: fit.inner.getBoundingClientRect().width / fit.scale,
    room: fit.outer.clientWidth,
  }));
  for (const { fit, natural, room } of measured) {
    if (fit.minScale !== undefined) {
      const wanted = `${Math.ceil(natural * fit.minScale)}px`;
      if (fit.outer.style.getPropertyValue('--fit-min-width') !== wanted) {
        fit.outer.style.setProperty('--fit-min-width', wanted);
      }
    }
    fit.scale = natural > room && natural > 0 ? room / natural : 1;
    fit.inner.style.transform = fit.scale < 1 ? `scale(${fit.scale})` : '';
  }
}

function watch(fit: Fit): () => void {
  observer ??= new ResizeObserver(refit);
  fits.set(fit.outer, fit);
  fits.set(fit.inner, fit);
  observer.observe(fit.outer);
  observer.observe(fit.inner);
  return () => {
    observer?.unobserve(fit.outer);
    observer?.unobserve(fit.inner);
    fits.delete(fit.outer);
    fits.delete(fit.inner);
  };
}

export function FitText({ children, className, minScale }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // Fitted when first laid out (before that frame is painted) and whenever the box or the text changes size.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    if (inner.style.transform) inner.style.transform = '';
    return watch({ outer, inner, minScale, scale: 1 });
  }, [minScale]);
  return (
    <span ref={box} className={className ? `fit-text ${className}` : 'fit-text'}>
      <span ref={text} className="fit-text__line">
        {children}
      </span>
    </span>
  );
}
