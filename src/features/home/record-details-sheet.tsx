// The body of the sheet of every record of one direction, opened from the 总计收到 / 总计送出 cards.
import { Receipt } from 'lucide-react';
import { useRecordWindowsOf } from '../../data/ledger-hooks.ts';
import { EmptyState } from '../../shared/empty-state.tsx';
import { useTextScale } from '../../shared/paper/text-scale.ts';
import { ProgressBox } from '../../shared/progress-indicator.tsx';
import { useRecordWindow } from '../../shared/use-record-window.ts';
import { useShownLunar } from '../../shared/use-shown-lunar.ts';
import { RecordTile, recordRowHeight, WindowedRecordRows } from '../records/index.ts';

export type RecordSheetDirection = 'received' | 'given';

const emptyMessages: Readonly<Record<RecordSheetDirection, string>> = {
  received: '还没有收到的记录。',
  given: '还没有送出的记录。',
};

const bodyMaxHeight = 420;

export function RecordDetailsBody({
  direction,
  onOpenRecord,
}: Readonly<{ direction: RecordSheetDirection; onOpenRecord: (id: string) => void }>) {
  // Only the count and the rows near the visible part of the body cross from the store.
  const source = useRecordWindowsOf(direction);
  const view = useRecordWindow(source, recordRowHeight(useTextScale()));
  const lunarDay = useShownLunar()?.lunarDayText;
  // Also after a failure: the sheet shows no error text.
  if (view.count.state !== 'data') return <ProgressBox height={180} />;
  if (view.count.value === 0) {
    return <EmptyState icon={<Receipt size={30} />} title="暂无明细" message={emptyMessages[direction]} />;
  }
  return (
    <div className="record-details__body" data-list-scroller="" style={{ maxHeight: bodyMaxHeight }}>
      <WindowedRecordRows
        view={view}
        row={(record) => (
          <RecordTile record={record} onTap={() => onOpenRecord(record.record.id)} lunarDay={lunarDay} />
        )}
      />
    </div>
  );
}
