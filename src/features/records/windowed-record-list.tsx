// A long list of record rows in its own scrolling box: only the rows near the visible part are built, so a
// ledger of any size costs the same per frame. Rows come from a count and a getter, so the data behind them may
// be a whole list or a window delivered on demand.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import type { RecordWithDetails } from '../../data/store/types.ts';
import './record-tile.css';

/** A row's height before it is measured: a record tile at text scale 1 with its divider. */
const estimatedRowHeight = 67;

export type WindowedRecordListProps = Readonly<{
  rowCount: number;
  /** The record at an index, or undefined while it has not arrived. */
  getRow: (index: number) => RecordWithDetails | undefined;
  renderRow: (record: RecordWithDetails, index: number) => ReactNode;
  /** The tallest the box grows before it scrolls (px). */
  maxHeight: number;
}>;

export function WindowedRecordList({ rowCount, getRow, renderRow, maxHeight }: WindowedRecordListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => getRow(index)?.record.id ?? `pending-${index}`,
    overscan: 6,
    // Laid out before the first paint: the box is in a sheet that has just opened.
    initialRect: { width: 0, height: maxHeight },
  });
  const total = virtualizer.getTotalSize();
  return (
    <div className="windowed-record-list" ref={scroller} style={{ maxHeight }}>
      <div className="windowed-record-list__card" style={{ height: total + 8 }}>
        {virtualizer.getVirtualItems().map((item) => {
          const record = getRow(item.index);
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={item.index === 0 ? 'windowed-record-list__row' : 'windowed-record-list__row ledger-divider'}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {record ? renderRow(record, item.index) : <div className="windowed-record-list__pending" />}
            </div>
          );
        })}
      </div>
    </div>
  );
}
