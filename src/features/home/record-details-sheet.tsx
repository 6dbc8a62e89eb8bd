// The sheet of every record of one direction, opened from the 总计收到 / 总计送出 cards.
import { useAtomValue } from 'jotai';
import { Receipt } from 'lucide-react';
import { useMemo } from 'react';
import { databaseProvider } from '../../data/providers.ts';
import { EmptyState } from '../../shared/empty-state.tsx';
import { PaperSheet } from '../../shared/paper-sheet.tsx';
import { ProgressBox } from '../../shared/progress-indicator.tsx';
import type { SheetController } from '../../shared/sheet-controller.ts';
import { useLiveQuery } from '../../shared/use-live-query.ts';
import { RecordTile } from '../records/record-tile.tsx';
import { WindowedRecordList } from '../records/windowed-record-list.tsx';

export type RecordSheetDirection = 'received' | 'given';

const emptyMessages: Readonly<Record<RecordSheetDirection, string>> = {
  received: '还没有收到的记录。',
  given: '还没有送出的记录。',
};

const bodyMaxHeight = 420;

function RecordDetailsBody({
  direction,
  onOpenRecord,
}: Readonly<{ direction: RecordSheetDirection; onOpenRecord: (id: string) => void }>) {
  const db = useAtomValue(databaseProvider);
  const query = useMemo(() => db.watchRecords({ direction }), [db, direction]);
  const records = useLiveQuery(query);
  if (!records) return <ProgressBox height={180} />;
  if (records.length === 0) {
    return <EmptyState icon={<Receipt size={30} />} title="暂无明细" message={emptyMessages[direction]} />;
  }
  return (
    <WindowedRecordList
      rowCount={records.length}
      getRow={(index) => records[index]}
      maxHeight={bodyMaxHeight}
      renderRow={(record) => <RecordTile record={record} onTap={() => onOpenRecord(record.record.id)} />}
    />
  );
}

export type RecordDetailsSheetProps = Readonly<{
  controller: SheetController<void>;
  direction: RecordSheetDirection;
  title: string;
  onOpenRecord: (id: string) => void;
}>;

export function RecordDetailsSheet({ controller, direction, title, onOpenRecord }: RecordDetailsSheetProps) {
  return (
    <PaperSheet controller={controller} title={title} showTitle>
      <RecordDetailsBody direction={direction} onOpenRecord={onOpenRecord} />
    </PaperSheet>
  );
}
