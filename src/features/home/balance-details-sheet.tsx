// The body of the 待回礼 / 待回收 sheets: contacts whose received and given totals differ, each opening to its records.
import { Bell, Box, ChevronDown, ChevronUp } from 'lucide-react';
import { useMemo, useState } from 'react';
import { formatMoney } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { useAllContactBalances, useContactRecords } from '../../data/ledger-hooks.ts';
import type { ContactBalance } from '../../data/types.ts';
import { EmptyState } from '../../shared/empty-state.tsx';
import { FitText } from '../../shared/fit-text.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { ProgressBox, ProgressIndicator } from '../../shared/progress-indicator.tsx';
import { RecordTile } from '../records/index.ts';
import { filterBalances, firstCharacter } from './balance-filter.ts';

type OpenRecord = (id: string) => void;

function BalanceRecordList({ contactId, onOpenRecord }: Readonly<{ contactId: string; onOpenRecord: OpenRecord }>) {
  const records = useContactRecords(contactId);
  if (!records) {
    return (
      <div className="balance-records__progress">
        <ProgressIndicator />
      </div>
    );
  }
  if (records.length === 0) return <p className="balance-records__empty">暂无明细</p>;
  return (
    <div className="balance-records">
      {records.map((record) => (
        <RecordTile key={record.record.id} record={record} onTap={() => onOpenRecord(record.record.id)} />
      ))}
    </div>
  );
}

function PendingReturnTile({
  balance,
  pendingReturn,
  onOpenRecord,
}: Readonly<{ balance: ContactBalance; pendingReturn: boolean; onOpenRecord: OpenRecord }>) {
  const [expanded, setExpanded] = useState(false);
  // Built on the first opening and kept, so that closing can slide the rows away.
  const [opened, setOpened] = useState(false);
  const { contact, receivedCents, givenCents } = balance;
  const Chevron = expanded ? ChevronUp : ChevronDown;
  return (
    <PaperCard padding={0} className={pendingReturn ? 'pending-tile pending-tile--jade' : 'pending-tile'}>
      <button
        type="button"
        className="pending-tile__head"
        aria-expanded={expanded}
        onClick={() => {
          AppHaptics.selectionClick();
          setExpanded(!expanded);
          setOpened(true);
        }}
      >
        <span className="pending-tile__seal" aria-hidden="true">
          {firstCharacter(contact.name)}
        </span>
        <span className="pending-tile__text">
          <span className="pending-tile__name">{contact.name}</span>
          {/* Two figures, each whole: the second takes its own line when both do not fit one. */}
          <span className="pending-tile__totals">
            <FitText>收到 {formatMoney(receivedCents)} ·</FitText> <FitText>已送 {formatMoney(givenCents)}</FitText>
          </span>
        </span>
        <span className="pending-tile__end">
          <FitText className="pending-tile__difference" minScale={0.8}>
            {formatMoney(Math.abs(receivedCents - givenCents))}
          </FitText>
          <Chevron size={18} aria-hidden="true" />
        </span>
      </button>
      <div className={expanded ? 'pending-tile__body pending-tile__body--open' : 'pending-tile__body'}>
        <div className="pending-tile__clip" inert={!expanded} aria-hidden={!expanded || undefined}>
          {opened && <BalanceRecordList contactId={contact.id} onOpenRecord={onOpenRecord} />}
        </div>
      </div>
    </PaperCard>
  );
}

export function BalanceDetailsBody({
  pendingReturn,
  onOpenRecord,
}: Readonly<{ pendingReturn: boolean; onOpenRecord: OpenRecord }>) {
  const balances = useAllContactBalances();
  const kept = useMemo(() => balances && filterBalances(balances, pendingReturn), [balances, pendingReturn]);
  if (!kept) return <ProgressBox height={180} />;
  if (kept.length === 0) {
    return pendingReturn ? (
      <EmptyState icon={<Bell size={30} />} title="暂无待回礼" message="当前没有收到多于送出的联系人。" />
    ) : (
      <EmptyState icon={<Box size={30} />} title="暂无待回收" message="当前没有送出多于收到的联系人。" />
    );
  }
  return (
    <div className="balance-sheet__list">
      {kept.map((balance) => (
        <PendingReturnTile
          key={balance.contact.id}
          balance={balance}
          pendingReturn={pendingReturn}
          onOpenRecord={onOpenRecord}
        />
      ))}
    </div>
  );
}
