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

export function FitText({ children, className, minScale }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const scale = useRef(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const shrinkToFit = () => {
      // Unscaled and unrounded.
      const natural = inner.getBoundingClientRect().width / scale.current;
      if (minScale !== undefined) {
        const wanted = `${Math.ceil(natural * minScale)}px`;
        if (outer.style.getPropertyValue('--fit-min-width') !== wanted)
          outer.style.setProperty('--fit-min-width', wanted);
      }
      const room = outer.clientWidth;
      scale.current = natural > room && natural > 0 ? room / natural : 1;
      inner.style.transform = scale.current < 1 ? `scale(${scale.current})` : '';
    };
    shrinkToFit();
    const observer = new ResizeObserver(shrinkToFit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  });
  return (
    <span ref={box} className={className ? `fit-text ${className}` : 'fit-text'}>
      <span ref={text} className="fit-text__line">
        {children}
      </span>
    </span>
  );
}
