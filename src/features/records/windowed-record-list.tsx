// A long list of record rows in one ledger sheet, laid out and fetched a screenful at a time (use-record-window).
import { memo, type ReactNode } from 'react';
import type { RecordWithDetails } from '../../data/types.ts';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { useTextScale } from '../../shared/paper/text-scale.ts';
import { SliverAsyncValueView } from '../../shared/sliver-async-value-view.tsx';
import { type RecordWindowSource, type RecordWindowView, useRecordWindow } from '../../shared/use-record-window.ts';
import { WindowedRows } from '../../shared/windowed-rows.tsx';
import './windowed-record-list.css';

/**
 * The height of one ruled record row at a text scale when its detail takes one line (record-tile.css: 12 px of
 * padding above and below the badge (42) or the name's and the detail's lines with 3 between, at least 66, and the
 * rule above). Rows not laid out yet are placed at it: a row that lands at another height moves the rows after it,
 * and, above the screen, the scroll too, which costs a fling a forced layout per row. Whole pixels, as the
 * virtualizer measures rows.
 */
export function recordRowHeight(textScale: number): number {
  return Math.round(Math.max(66, 24 + Math.max(42, 40 * textScale + 3)) + 1);
}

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
  const view = useRecordWindow(source, recordRowHeight(useTextScale()));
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
