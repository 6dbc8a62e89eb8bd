// The paper page, the ruled card and the ledger sheet.
import { Children, type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { whenIdle } from '../when-idle.ts';
import './paper.css';
import { paperTextureUrl } from './paper-texture.ts';
import { usePaperColors } from './paper-theme.ts';

export type PaperScaffoldProps = Readonly<{
  top?: ReactNode;
  children?: ReactNode;
  floatingButton?: ReactNode;
  bottomBar?: ReactNode;
  className?: string;
  inert?: boolean;
}>;

/** Paper with its grain and margin rule, under the page structure (whose own background is transparent). */
export function PaperScaffold({ top, children, floatingButton, bottomBar, className, inert }: PaperScaffoldProps) {
  const ref = useRef<HTMLDivElement>(null);
  const colors = usePaperColors();

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let wanted = '';
    let cancelIdle = () => {};
    // Painted when the page is idle, after its first frame; the paper colour shows until then.
    const observer = new ResizeObserver(([entry]) => {
      const width = Math.round(entry.contentRect.width);
      const height = Math.round(entry.contentRect.height);
      if (width === 0 || height === 0) return;
      const key = `${width}x${height}`;
      if (key === wanted) return;
      wanted = key;
      cancelIdle();
      cancelIdle = whenIdle(() => {
        paperTextureUrl(width, height, window.devicePixelRatio || 1, colors).then(
          (url) => {
            if (wanted === key) element.style.backgroundImage = `url("${url}")`;
          },
          () => {},
        );
      });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelIdle();
    };
  }, [colors]);

  const hasBottom = floatingButton !== undefined || bottomBar !== undefined;
  return (
    <div
      ref={ref}
      className={className ? `paper-scaffold ${className}` : 'paper-scaffold'}
      inert={inert}
      aria-hidden={inert || undefined}
    >
      {top !== undefined && <div className="paper-scaffold__top">{top}</div>}
      <div className="paper-scaffold__body">{children}</div>
      {hasBottom && (
        <div
          className={bottomBar ? 'paper-scaffold__bottom' : 'paper-scaffold__bottom paper-scaffold__bottom--no-bar'}
          data-scaffold-bottom=""
        >
          {floatingButton !== undefined && <div className="paper-scaffold__fab">{floatingButton}</div>}
          {bottomBar}
        </div>
      )}
    </div>
  );
}

/** A scrolling page body that keeps clear of the status bar; a `PinnedPaperHeader` sticks to its top. */
export function PaperScrollView({ children, className }: Readonly<{ children?: ReactNode; className?: string }>) {
  return <div className={className ? `paper-scroll-view ${className}` : 'paper-scroll-view'}>{children}</div>;
}

export type PaperCardProps = Readonly<{
  children?: ReactNode;
  /** Inner padding as CSS (a number is px). */
  padding?: number | string;
  className?: string;
  style?: CSSProperties;
}>;

export function PaperCard({ children, padding = 16, className, style }: PaperCardProps) {
  return (
    <div className={className ? `paper-card ${className}` : 'paper-card'} style={{ padding, ...style }}>
      {children}
    </div>
  );
}

/** A card of rows one below the other, divided by `rule` lines. */
export function LedgerSheet({ children, className }: Readonly<{ children?: ReactNode; className?: string }>) {
  return (
    <PaperCard padding={0} className={className ? `ledger-sheet ${className}` : 'ledger-sheet'}>
      <div>
        {Children.toArray(children).map((row, i) => (
          <div className="ledger-sheet__row" key={(row as { key?: string }).key ?? i}>
            {row}
          </div>
        ))}
      </div>
    </PaperCard>
  );
}
