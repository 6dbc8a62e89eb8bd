// A long list of record rows in one ledger sheet, laid out and fetched a screenful at a time (use-record-window).
import type { ReactNode } from 'react';
import type { RecordWithDetails } from '../../data/store/types.ts';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { SliverAsyncValueView } from '../../shared/sliver-async-value-view.tsx';
import { type RecordWindowSource, useRecordWindow } from '../../shared/use-record-window.ts';
import './windowed-record-list.css';

/** The height of one record row at the standard text size, before the rows measure themselves. */
export const recordRowEstimate = 67;

export type WindowedRecordListProps = Readonly<{
  source: RecordWindowSource;
  /** Shown in place of the sheet when the list is empty. */
  empty: ReactNode;
  row: (record: RecordWithDetails) => ReactNode;
  className?: string;
}>;

export function WindowedRecordList({ source, empty, row, className }: WindowedRecordListProps) {
  const { count, listRef, virtualizer, rowAt, scrollMargin } = useRecordWindow(source, recordRowEstimate);
  return (
    <SliverAsyncValueView
      value={count}
      data={(n) =>
        n === 0 ? (
          <div className="sliver-fill">{empty}</div>
        ) : (
          <PaperCard padding={0} className={className ? `ledger-sheet ${className}` : 'ledger-sheet'}>
            <div ref={listRef} className="windowed-list" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                const record = rowAt(item.index);
                return (
                  <div
                    key={item.key}
                    ref={virtualizer.measureElement}
                    data-index={item.index}
                    className={item.index === 0 ? 'windowed-list__row' : 'windowed-list__row windowed-list__row--ruled'}
                    style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
                  >
                    {record ? row(record) : <div className="windowed-list__slot" aria-hidden="true" />}
                  </div>
                );
              })}
            </div>
          </PaperCard>
        )
      }
    />
  );
}
