// The ledger narrowed to a contact, a year or a month, pushed from the statistics: the records behind a figure.
import { useAtomValue } from 'jotai';
import { Receipt } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { monthPeriod, yearPeriod } from '../../core/local-periods.ts';
import { type LedgerFilter, ledgerFilterFrom } from '../../core/navigation.ts';
import { databaseProvider } from '../../data/providers.ts';
import { EmptyState } from '../../shared/empty-state.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { PushedPage } from '../../shared/paper/pushed-page.tsx';
import { useLiveQuery } from '../../shared/use-live-query.ts';
import type { RecordWindowSource } from '../../shared/use-record-window.ts';
import { useLedgerRow, WindowedRecordList } from '../records/index.ts';
import { DirectionFilter } from './direction-filter.tsx';
import './ledger-screen.css';

/**
 * A month counts only together with a year: without a year the text is 全部年份 even if a month is
 * set. The source below chooses its period by the same rule.
 */
function periodText({ year, month }: LedgerFilter): string {
  if (year === undefined) return '全部年份';
  return month === undefined ? `${year}年` : `${year}年${month}月`;
}

export function FilteredLedgerScreen() {
  const [search] = useSearchParams();
  // Memoised so that the filter stays the same object until the address changes. A new object on
  // each render would rebuild the source below every time.
  const filter = useMemo(() => ledgerFilterFrom(search), [search]);
  const db = useAtomValue(databaseProvider);
  // Kept in this page alone, so each newly opened page starts with both directions and the ledger
  // tab's own choice is not touched.
  const [direction, setDirection] = useState<string | null>(null);
  const { deleteFlow, row } = useLedgerRow();

  // The list gets a function that opens a live window for whatever range it asks for. A change of
  // filter or direction makes a new function, which tells the list that its records are different
  // ones.
  const source = useMemo<RecordWindowSource>(() => {
    const { contactId, year, month } = filter;
    // A year alone covers the whole year, and a year with a month covers that month. Without a
    // year the period is undefined, and spreading it below adds no limits.
    const period = year === undefined ? undefined : month === undefined ? yearPeriod(year) : monthPeriod(year, month);
    return (range) => db.watchRecordWindow({ contactId: contactId ?? null, direction, ...period, ...range });
  }, [db, filter, direction]);

  // The contact's name, from its newest record.
  const newest = useLiveQuery(
    useMemo(
      () => (filter.contactId ? db.watchRecordWindow({ contactId: filter.contactId, limit: 1 }) : undefined),
      [db, filter.contactId],
    ),
  );
  // Undefined until the first result arrives, and also when the contact has no record; the
  // subtitle then falls back to 联系人.
  const contactName = newest?.rows[0]?.contact.name;

  const subtitle = filter.contactId ? `${contactName ?? '联系人'} · ${periodText(filter)}` : periodText(filter);
  return (
    <PushedPage title="账本" subtitle={subtitle}>
      <PaperCard className="ledger-criteria" padding={12}>
        <DirectionFilter value={direction} onChange={setDirection} />
      </PaperCard>
      <WindowedRecordList
        className="ledger-list"
        source={source}
        empty={<EmptyState icon={<Receipt size={30} />} title="没有匹配流水" message="这段时间里没有这样的往来。" />}
        row={row}
      />
      {deleteFlow.sheet}
    </PushedPage>
  );
}
