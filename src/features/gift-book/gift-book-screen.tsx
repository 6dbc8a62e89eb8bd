// The gift book's shelf: one entry per occasion, newest first, grouped in the store and shown a screenful at a time.
import { BookOpen, ChevronRight } from 'lucide-react';
import { memo } from 'react';
import { formatMoney } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { routePaths, useAppNavigator } from '../../core/navigation.ts';
import { useGiftBookOccasionWindows } from '../../data/ledger-hooks.ts';
import type { GiftBookOccasionEntry } from '../../data/types.ts';
import { EmptyState } from '../../shared/empty-state.tsx';
import { PushedPage } from '../../shared/paper/pushed-page.tsx';
import { SliverAsyncValueView } from '../../shared/sliver-async-value-view.tsx';
import { useRecordWindow } from '../../shared/use-record-window.ts';
import { WindowedRecordRows } from '../records/index.ts';
import './gift-book.css';

/** The height of one occasion row at the standard text size, before the rows measure themselves. */
const occasionRowEstimate = 64;

/**
 * Leaves navigation to its parent: a tap hands the occasion's key to `onOpen`, and the row knows
 * nothing of routes.
 */
const OccasionRow = memo(function OccasionRow({
  occasion,
  onOpen,
}: Readonly<{ occasion: GiftBookOccasionEntry; onOpen: (key: string) => void }>) {
  // The whole row is a single button, so title, counts and totals all open the book; nothing
  // inside it may be interactive in its own right.
  return (
    <button type="button" className="gift-book-occasion" onClick={() => onOpen(occasion.key)}>
      <span className="gift-book-occasion__text">
        <span className="gift-book-occasion__title">{occasion.title}</span>
        {/* Never cut: the count takes a second line when the row is narrow. */}
        <span className="gift-book-occasion__meta">
          <span className="gift-book-occasion__when">
            {occasion.dateText} · {occasion.scene} ·
          </span>{' '}
          <span className="gift-book-occasion__count">{occasion.guestCount} 位宾客</span>
        </span>
      </span>
      <span className="gift-book-occasion__totals">
        <span className="gift-book-occasion__received">收 {formatMoney(occasion.receivedCents)}</span>
        <span className="gift-book-occasion__given">送 {formatMoney(occasion.givenCents)}</span>
      </span>
      <ChevronRight className="gift-book-occasion__chevron" size={20} aria-hidden="true" />
    </button>
  );
});

function Occasions() {
  const { push } = useAppNavigator();
  // One view serves both the count below and the rows, so the two describe the same list. The
  // estimate stands in for the height of rows that have not been measured yet.
  const view = useRecordWindow(useGiftBookOccasionWindows(), occasionRowEstimate);
  // The key goes into the route, and `GiftBookOccasionScreen` finds the book by it; that works
  // without escaping as long as keys keep to URL-safe characters.
  const open = (key: string) => {
    AppHaptics.selectionClick();
    push(routePaths.giftBookOccasion(key));
  };
  // Waits on the number of occasions alone, not on their contents: zero gives the empty state, and
  // any other number mounts the windowed rows, which take the occasions from the same view.
  return (
    <SliverAsyncValueView
      value={view.count}
      data={(n) =>
        n === 0 ? (
          <EmptyState icon={<BookOpen size={30} />} title="还没有礼簿" message="记下的往来会按场合汇成一册礼簿" />
        ) : (
          <div className="gift-book-list">
            <WindowedRecordRows view={view} row={(occasion) => <OccasionRow occasion={occasion} onOpen={open} />} />
          </div>
        )
      }
    />
  );
}

/**
 * The page frame stands outside `Occasions`, so the title and subtitle do not depend on the list
 * having loaded.
 */
export function GiftBookScreen() {
  return (
    <PushedPage title="礼簿" subtitle="每场往来一册，金额大写">
      <Occasions />
    </PushedPage>
  );
}
