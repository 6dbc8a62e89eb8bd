// A long list of record rows in one ledger sheet, laid out and fetched a screenful at a time (use-record-window).
import { memo, type ReactNode } from 'react';
import type { RecordWithDetails } from '../../data/types.ts';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { SliverAsyncValueView } from '../../shared/sliver-async-value-view.tsx';
import { type RecordWindowSource, type RecordWindowView, useRecordWindow } from '../../shared/use-record-window.ts';
import { WindowedRows } from '../../shared/windowed-rows.tsx';
import './windowed-record-list.css';

/** The height of one record row at the standard text size, before the rows measure themselves. */
export const recordRowEstimate = 67;

export type WindowedRecordListProps = Readonly<{
  source: RecordWindowSource;
  /** Shown in place of the sheet when the list is empty. */
  empty: ReactNode;
  /** Keep its identity (useCallback): a row is built again only when its record or this function changes. */
  row: (record: RecordWithDetails) => ReactNode;
  className?: string;
}>;

// A row already shown is not built again when the window around it moves or another row arrives.
const RowContent = memo(function RowContent({
  item,
  row,
}: Readonly<{ item: unknown; row: (item: never) => ReactNode }>) {
  return row(item as never);
});

const ruledAfterFirst = (index: number) =>
  index === 0 ? 'windowed-list__row' : 'windowed-list__row windowed-list__row--ruled';

/** The sheet of rows of one window (of records, or of another list): only the rows near the screen are in the page. */
export function WindowedRecordRows<T = RecordWithDetails>({
  view,
  row,
  className,
}: Readonly<{ view: RecordWindowView<T>; row: (item: T) => ReactNode; className?: string }>) {
  return (
    <PaperCard padding={0} className={className ? `ledger-sheet ${className}` : 'ledger-sheet'}>
      <WindowedRows
        view={view}
        className="windowed-list"
        rowClassName={ruledAfterFirst}
        slotClassName="windowed-list__slot"
      >
        {(record) => <RowContent item={record} row={row} />}
      </WindowedRows>
    </PaperCard>
  );
}

export function WindowedRecordList({ source, empty, row, className }: WindowedRecordListProps) {
  const view = useRecordWindow(source, recordRowEstimate);
  return (
    <SliverAsyncValueView
      value={view.count}
      data={(n) =>
        n === 0 ? (
          <div className="sliver-fill">{empty}</div>
        ) : (
          <WindowedRecordRows view={view} row={row} className={className} />
        )
      }
    />
  );
}
