// The bare list: every row of the app's ledger file read at once (same SQLite build, same file), then shown with
// @tanstack/react-virtual at its plainest (fixed row height, rows in memory) in a scroll box the size of the
// screen. The benchmark flings it as it flings the ledger tab.
// - list.html: a plain row of seven elements with the row's four texts.
// - list.html?row=app: the app's own row (bench/bare/app-rows.tsx), to tell what the app's list, store window and
//   page cost from what the row itself costs.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { bareRowTexts, type Shown } from './bare-row.ts';
import type { BareRow } from './bare-worker.ts';
import { openBareLedger } from './open-ledger.ts';

function BareList({ count, shown }: Readonly<{ count: number; shown: Shown }>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => shown.height,
    overscan: 8,
  });
  return (
    <div ref={scroller} className="bare-scroller" data-list-scroller="">
      <div className="windowed-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className={shown.rowClass(item.index)}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {shown.row(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

function plainRows(rows: readonly BareRow[]): Shown {
  return {
    rowClass: () => 'windowed-list__row',
    height: 67,
    row: (index) => {
      const [direction, name, detail, amount] = bareRowTexts(rows[index]);
      return (
        <div className="bare-row">
          <span>{direction}</span>
          <span className="bare-row__text">
            <span>{name}</span>
            <span className="bare-row__detail">{detail}</span>
          </span>
          <span>{amount}</span>
        </div>
      );
    },
  };
}

openBareLedger<{ count?: number }>({}, -1, async (answer, bare) => {
  // The app's row and its style sheets come in their own chunk: the plain list loads none of them.
  const shown =
    new URLSearchParams(location.search).get('row') === 'app'
      ? (await import('./app-rows.tsx')).appRows(answer.rows)
      : plainRows(answer.rows);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <BareList count={answer.rows.length} shown={shown} />,
  );
  bare.count = answer.rows.length;
});
