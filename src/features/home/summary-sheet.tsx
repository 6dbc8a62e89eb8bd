// The overview card 总览: four figures of the whole ledger, three of them opening a sheet.
import { ArrowDownLeft, ArrowUpRight, Bell, Wallet } from 'lucide-react';
import { type MouseEvent, type ReactNode, useRef } from 'react';
import { formatMoney, formatSignedMoney } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import type { HomeSummary } from '../../data/types.ts';
import { FitText } from '../../shared/fit-text.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { FiveTapCounter } from './five-tap-counter.ts';

/**
 * A card passes `onTap` for a plain action or `onPress` when it needs the click event itself. With
 * neither, SummaryCard draws the figure as static text rather than a button.
 */
type SummaryCardProps = Readonly<{
  label: string;
  value: string;
  icon: ReactNode;
  /**
   * Runs after a light haptic, and is not called when `onPress` is also given.
   */
  onTap?: () => void;
  /** Instead of `onTap`: the click itself, without the card's haptic. */
  onPress?: (event: MouseEvent) => void;
  /**
   * Reaches the page only on a card that is a button; the static form does not render it.
   */
  description?: string;
}>;

/**
 * Holds the contents without a wrapper, so the static and the pressable form of the card share one
 * face.
 */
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
  const { onTap, onPress, description } = props;
  // A figure without an action stays a div, so the keyboard does not stop at it and it is not
  // announced as a button.
  if (!onTap && !onPress) {
    return (
      <div className="summary-card">
        <SummaryCardFace {...props} />
      </div>
    );
  }
  return (
    <button
      type="button"
      className={onTap ? 'summary-card summary-card--tappable' : 'summary-card five-tap-unlock'}
      aria-description={description}
      onClick={(event) => {
        // The early return leaves the haptic to the handler: useFiveTapUnlock gives one impact for
        // each click, and falling through would add a second.
        if (onPress) {
          onPress(event);
          return;
        }
        AppHaptics.lightImpact();
        onTap?.();
      }}
    >
      <SummaryCardFace {...props} />
    </button>
  );
}

/**
 * Five quick taps open `onUnlock`, a shortcut a finger finds by chance. A keyboard (Enter, Space) and a screen
 * reader's activation come without a pointer (a click of detail 0) and open it at once; the card's description
 * says so.
 */
function useFiveTapUnlock(onUnlock: () => void): (event: MouseEvent) => void {
  // The counter lives in a ref because the taps must add up across renders; a counter made in the
  // render body would restart whenever the card is drawn again.
  const counter = useRef<FiveTapCounter | undefined>(undefined);
  counter.current ??= new FiveTapCounter();
  return (event) => {
    // The check of detail comes first, so an activation without a pointer never reaches `tap()`
    // and leaves the running count as it was.
    if (event.detail === 0 || counter.current?.tap() === 'unlocked') {
      AppHaptics.mediumImpact();
      onUnlock();
    } else {
      AppHaptics.lightImpact();
    }
  };
}

export type SummarySheetProps = Readonly<{
  summary: HomeSummary;
  onShowRecords: (direction: 'received' | 'given') => void;
  onShowPendingReturn: () => void;
  onShowPendingCollect: () => void;
}>;

/**
 * The net figure is worked out here from the two totals in cents: 120000 received and 150000 given
 * puts -30000 through formatSignedMoney.
 */
export function SummarySheet({ summary, onShowRecords, onShowPendingReturn, onShowPendingCollect }: SummarySheetProps) {
  const { receivedCents, givenCents, pendingReturnCount } = summary;
  const unlockPendingCollect = useFiveTapUnlock(onShowPendingCollect);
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
        <SummaryCard
          label="总净额"
          value={formatSignedMoney(receivedCents - givenCents)}
          icon={<Wallet size={20} />}
          onPress={unlockPendingCollect}
          description="按回车键打开待回收，或连点五下"
        />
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
