// One line of text shrunk to fit its box, never wrapped.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import './shared.css';

export function FitText({ children, className }: Readonly<{ children?: ReactNode; className?: string }>) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const shrinkToFit = () => {
      const natural = inner.scrollWidth;
      const room = outer.clientWidth;
      inner.style.transform = natural > room && natural > 0 ? `scale(${room / natural})` : '';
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
