// The overview card 总览: four figures of the whole ledger, three of them opening a sheet.
import { ArrowDownLeft, ArrowUpRight, Bell, Wallet } from 'lucide-react';
import { type ReactNode, useRef } from 'react';
import { formatMoney, formatSignedMoney } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import type { HomeSummary } from '../../data/types.ts';
import { FitText } from '../../shared/fit-text.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { FiveTapCounter } from './five-tap-counter.ts';

type SummaryCardProps = Readonly<{ label: string; value: string; icon: ReactNode; onTap?: () => void }>;

function SummaryCardFace({ label, value, icon }: SummaryCardProps) {
  return (
    <>
      <span className="summary-card__label">{label}</span>
      <span className="summary-card__icon" aria-hidden="true">
        {icon}
      </span>
      <FitText className="summary-card__value">{value}</FitText>
    </>
  );
}

function SummaryCard(props: SummaryCardProps) {
  const { onTap } = props;
  if (!onTap) {
    return (
      <div className="summary-card">
        <SummaryCardFace {...props} />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="summary-card summary-card--tappable"
      onClick={() => {
        AppHaptics.lightImpact();
        onTap();
      }}
    >
      <SummaryCardFace {...props} />
    </button>
  );
}

/** Five quick taps on its child open `onUnlock`; the child itself has no tap action. */
function FiveTapUnlock({ onUnlock, children }: Readonly<{ onUnlock: () => void; children: ReactNode }>) {
  const counter = useRef<FiveTapCounter | undefined>(undefined);
  counter.current ??= new FiveTapCounter();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a hidden shortcut; the card reads as a plain figure
    // biome-ignore lint/a11y/useKeyWithClickEvents: the same sheet has no keyboard shortcut of its own
    <div
      className="five-tap-unlock"
      onClick={() => {
        if (counter.current?.tap() === 'unlocked') {
          AppHaptics.mediumImpact();
          onUnlock();
        } else {
          AppHaptics.lightImpact();
        }
      }}
    >
      {children}
    </div>
  );
}

export type SummarySheetProps = Readonly<{
  summary: HomeSummary;
  onShowRecords: (direction: 'received' | 'given') => void;
  onShowPendingReturn: () => void;
  onShowPendingCollect: () => void;
}>;

export function SummarySheet({ summary, onShowRecords, onShowPendingReturn, onShowPendingCollect }: SummarySheetProps) {
  const { receivedCents, givenCents, pendingReturnCount } = summary;
  return (
    <PaperCard className="summary-sheet">
      <h2 className="summary-sheet__title">总览</h2>
      <div className="summary-sheet__grid">
        <SummaryCard
          label="总计收到"
          value={formatMoney(receivedCents)}
          icon={<ArrowDownLeft size={20} />}
          onTap={() => onShowRecords('received')}
        />
        <SummaryCard
          label="总计送出"
          value={formatMoney(givenCents)}
          icon={<ArrowUpRight size={20} />}
          onTap={() => onShowRecords('given')}
        />
        <FiveTapUnlock onUnlock={onShowPendingCollect}>
          <SummaryCard
            label="总净额"
            value={formatSignedMoney(receivedCents - givenCents)}
            icon={<Wallet size={20} />}
          />
        </FiveTapUnlock>
        <SummaryCard
          label="待回礼"
          value={`${pendingReturnCount} 人`}
          icon={<Bell size={20} />}
          onTap={onShowPendingReturn}
        />
      </div>
    </PaperCard>
  );
}
