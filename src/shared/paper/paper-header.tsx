// Page headers: the plain one, and the pinned one that stays at the top of a scrolling page.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import './paper.css';
import { useTextScale } from './text-scale.ts';

export type PaperHeaderProps = Readonly<{
  title: string;
  subtitle?: string;
  brandMark?: ReactNode;
  action?: ReactNode;
}>;

export function PaperHeader({ title, subtitle, brandMark, action }: PaperHeaderProps) {
  return (
    <header className="paper-header">
      {brandMark !== undefined && <div className="paper-header__brand">{brandMark}</div>}
      <div className="paper-header__text">
        <h1 className="paper-header__title">{title}</h1>
        {subtitle !== undefined && <p className="paper-header__subtitle">{subtitle}</p>}
      </div>
      {action !== undefined && <div className="paper-header__action">{action}</div>}
    </header>
  );
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Height of a pinned header at text scale s: it never shrinks for small text and grows by at most 28 or 58. */
export function pinnedHeaderHeight(textScale: number, hasSubtitle: boolean): number {
  return hasSubtitle ? 104 + clamp((textScale - 1) * 54, 0, 58) : 84 + clamp((textScale - 1) * 26, 0, 28);
}

function scrollParent(element: HTMLElement): HTMLElement | undefined {
  const view = element.closest<HTMLElement>('.paper-scroll-view');
  if (view) return view;
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return undefined;
}

/** A `PaperHeader` that stays at the top while the content scrolls beneath it, casting a shadow only then. */
export function PinnedPaperHeader(props: PaperHeaderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const height = pinnedHeaderHeight(useTextScale(), props.subtitle !== undefined);

  useEffect(() => {
    const element = ref.current;
    const scroller = element && scrollParent(element);
    if (!scroller) return;
    // A page starts at its top; reading the offset now would force a layout before the first frame. The state is
    // set only when it flips: a fling fires scroll events by the hundred.
    let under = false;
    const update = () => {
      const now = scroller.scrollTop > 0;
      if (now === under) return;
      under = now;
      setScrolledUnder(now);
    };
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
  }, []);

  return (
    <div
      ref={ref}
      className={scrolledUnder ? 'pinned-paper-header pinned-paper-header--scrolled-under' : 'pinned-paper-header'}
      style={{ height }}
      data-pinned-header=""
    >
      <PaperHeader {...props} />
    </div>
  );
}
