// The body of the 待回礼 / 待回收 sheets: contacts whose received and given totals differ, each opening to its records.
// The store picks them and sends the count and the contacts near the sheet's scroll, a screenful at a time.
import { Bell, Box, ChevronDown, ChevronUp } from 'lucide-react';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { formatMoney } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { useBalanceSideWindows, useContactRecords } from '../../data/ledger-hooks.ts';
import type { ContactBalance } from '../../data/types.ts';
import { EmptyState } from '../../shared/empty-state.tsx';
import { FitText } from '../../shared/fit-text.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { ProgressBox, ProgressIndicator } from '../../shared/progress-indicator.tsx';
import { type RecordWindowView, useRecordWindow } from '../../shared/use-record-window.ts';
import { useShownLunar } from '../../shared/use-shown-lunar.ts';
import { WindowedRows } from '../../shared/windowed-rows.tsx';
import { RecordTile } from '../records/index.ts';
import { firstCharacter } from './balance-filter.ts';

type OpenRecord = (id: string) => void;

function BalanceRecordList({ contactId, onOpenRecord }: Readonly<{ contactId: string; onOpenRecord: OpenRecord }>) {
  const records = useContactRecords(contactId);
  const lunarDay = useShownLunar()?.lunarDayText;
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
        <RecordTile
          key={record.record.id}
          record={record}
          onTap={() => onOpenRecord(record.record.id)}
          lunarDay={lunarDay}
        />
      ))}
    </div>
  );
}

const PendingReturnTile = memo(function PendingReturnTile({
  balance,
  pendingReturn,
  expanded,
  onToggle,
  onOpenRecord,
}: Readonly<{
  balance: ContactBalance;
  pendingReturn: boolean;
  expanded: boolean;
  onToggle: (contactId: string) => void;
  onOpenRecord: OpenRecord;
}>) {
  // Built on the first opening and kept, so that closing can slide the rows away.
  const [opened, setOpened] = useState(expanded);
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
          onToggle(contact.id);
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
          {(opened || expanded) && <BalanceRecordList contactId={contact.id} onOpenRecord={onOpenRecord} />}
        </div>
      </div>
    </PaperCard>
  );
});

/** The height of a closed tile at the standard text size, before the tiles measure themselves. */
const tileEstimate = 68;
const tileGap = 10;

const sheetRow = () => 'balance-sheet__row';

function PendingReturnList({
  view,
  pendingReturn,
  onOpenRecord,
}: Readonly<{ view: RecordWindowView<ContactBalance>; pendingReturn: boolean; onOpenRecord: OpenRecord }>) {
  // One function for the tiles' whole life, so that a render of the screen behind does not build them again.
  const latestOpen = useRef(onOpenRecord);
  useLayoutEffect(() => {
    latestOpen.current = onOpenRecord;
  });
  const openRecord = useCallback((id: string) => latestOpen.current(id), []);
  // Kept here, not in the tiles: a tile scrolled out of the window and back is laid out anew.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback((id: string) => {
    setExpanded((before) => {
      const next = new Set(before);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);
  return (
    <div className="balance-sheet__list" data-list-scroller="">
      <WindowedRows
        view={view}
        className="balance-sheet__rows"
        rowClassName={sheetRow}
        slotClassName="balance-sheet__slot"
      >
        {(balance) => (
          <PendingReturnTile
            balance={balance}
            pendingReturn={pendingReturn}
            expanded={expanded.has(balance.contact.id)}
            onToggle={toggle}
            onOpenRecord={openRecord}
          />
        )}
      </WindowedRows>
    </div>
  );
}

export function BalanceDetailsBody({
  pendingReturn,
  onOpenRecord,
}: Readonly<{ pendingReturn: boolean; onOpenRecord: OpenRecord }>) {
  const view = useRecordWindow(
    useBalanceSideWindows(pendingReturn ? 'pendingReturn' : 'pendingCollect'),
    tileEstimate,
    tileGap,
  );
  const { count } = view;
  if (count.state !== 'data') return <ProgressBox height={180} />;
  if (count.value === 0) {
    return pendingReturn ? (
      <EmptyState icon={<Bell size={30} />} title="暂无待回礼" message="当前没有收到多于送出的联系人。" />
    ) : (
      <EmptyState icon={<Box size={30} />} title="暂无待回收" message="当前没有送出多于收到的联系人。" />
    );
  }
  return <PendingReturnList view={view} pendingReturn={pendingReturn} onOpenRecord={onOpenRecord} />;
}
