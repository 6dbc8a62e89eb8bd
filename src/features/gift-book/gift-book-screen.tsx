// The gift book's shelf: one entry per occasion, newest first.
import { BookOpen, ChevronRight } from 'lucide-react';
import { useMemo } from 'react';
import { formatMoney } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { routePaths, useAppNavigator } from '../../core/navigation.ts';
import { useGiftBookRecords } from '../../data/ledger-hooks.ts';
import type { RecordWithDetails } from '../../data/types.ts';
import { AsyncValueView } from '../../shared/async-value-view.tsx';
import { EmptyState } from '../../shared/empty-state.tsx';
import { LedgerSheet } from '../../shared/paper/paper-surface.tsx';
import { PushedPage } from '../../shared/paper/pushed-page.tsx';
import { type GiftBookOccasion, groupOccasions } from './gift-book-occasions.ts';
import './gift-book.css';

function OccasionRow({ occasion, onOpen }: Readonly<{ occasion: GiftBookOccasion; onOpen: () => void }>) {
  return (
    <button type="button" className="gift-book-occasion" onClick={onOpen}>
      <span className="gift-book-occasion__text">
        <span className="gift-book-occasion__title">{occasion.title}</span>
        <span className="gift-book-occasion__meta">
          {occasion.dateText} · {occasion.scene} · {occasion.guests.length} 位宾客
        </span>
      </span>
      <span className="gift-book-occasion__totals">
        <span className="gift-book-occasion__received">收 {formatMoney(occasion.receivedCents)}</span>
        <span className="gift-book-occasion__given">送 {formatMoney(occasion.givenCents)}</span>
      </span>
      <ChevronRight className="gift-book-occasion__chevron" size={20} aria-hidden="true" />
    </button>
  );
}

function Occasions({ records }: Readonly<{ records: readonly RecordWithDetails[] }>) {
  const { push } = useAppNavigator();
  const occasions = useMemo(() => groupOccasions(records), [records]);
  if (occasions.length === 0) {
    return <EmptyState icon={<BookOpen size={30} />} title="还没有礼簿" message="记下的往来会按场合汇成一册礼簿" />;
  }
  return (
    <div className="gift-book-list">
      <LedgerSheet>
        {occasions.map((occasion) => (
          <OccasionRow
            key={occasion.key}
            occasion={occasion}
            onOpen={() => {
              AppHaptics.selectionClick();
              push(routePaths.giftBookOccasion(occasion.key));
            }}
          />
        ))}
      </LedgerSheet>
    </div>
  );
}

export function GiftBookScreen() {
  const records = useGiftBookRecords();
  return (
    <PushedPage title="礼簿" subtitle="每场往来一册，金额大写">
      <AsyncValueView value={records} data={(list) => <Occasions records={list} />} />
    </PushedPage>
  );
}
