// The bare list: every row of the app's ledger file read at once (same SQLite build, same file), then shown with
// @tanstack/react-virtual at its plainest (fixed row height, rows in memory) in a scroll box the size of the
// screen. The benchmark flings it as it flings the ledger tab.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { bareRowTexts } from './bare-row.ts';
import type { BareAnswer, BareRequest, BareRow } from './bare-worker.ts';

type Bare = { count?: number; error?: string; close: () => Promise<void> };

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

const worker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });
const ask = (request: BareRequest) => worker.postMessage(request);
let closed: (() => void) | undefined;
const bare: Bare = {
  close: () =>
    new Promise<void>((resolve) => {
      closed = resolve;
      ask({ kind: 'close' });
    }),
};
(window as unknown as { __bare: Bare }).__bare = bare;
worker.onmessage = (event: MessageEvent<BareAnswer>) => {
  const answer = event.data;
  if (answer.kind === 'closed') closed?.();
  if (answer.kind === 'error') bare.error = answer.message;
  if (answer.kind !== 'rows') return;
  createRoot(document.getElementById('root') as HTMLElement).render(<BareList rows={answer.rows} />);
  bare.count = answer.rows.length;
};
ask({ kind: 'rows', limit: -1 });
