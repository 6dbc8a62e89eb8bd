// The bare list: every row of the app's ledger file read at once (same SQLite build, same file), then shown with
// @tanstack/react-virtual at its plainest (fixed row height, rows in memory) in a scroll box the size of the
// screen. The benchmark flings it as it flings the ledger tab.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { bareRowTexts } from './bare-row.ts';
import type { BareRow } from './bare-worker.ts';
import { openBareLedger } from './open-ledger.ts';

function BareList({ rows }: Readonly<{ rows: readonly BareRow[] }>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 67,
    overscan: 8,
  });
  return (
    <div ref={scroller} className="bare-scroller" data-list-scroller="">
      <div className="windowed-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const [direction, name, detail, amount] = bareRowTexts(rows[item.index]);
          return (
            <div key={item.key} className="windowed-list__row" style={{ transform: `translateY(${item.start}px)` }}>
              <div className="bare-row">
                <span>{direction}</span>
                <span className="bare-row__text">
                  <span>{name}</span>
                  <span className="bare-row__detail">{detail}</span>
                </span>
                <span>{amount}</span>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

openBareLedger<{ count?: number }>({}, -1, (answer, bare) => {
  createRoot(document.getElementById('root') as HTMLElement).render(<BareList rows={answer.rows} />);
  bare.count = answer.rows.length;
});
