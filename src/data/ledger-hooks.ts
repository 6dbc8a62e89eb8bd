// The one way screens read the ledger: hooks over the store's live queries (through the providers where the
// state container shares them between screens) and over its one-off lookups.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { DisplaySettings } from '../core/display-settings.ts';
import { type AsyncValue, asyncData, asyncLoading } from '../shared/async-value.ts';
import { useLiveQuery } from '../shared/use-live-query.ts';
import { firstWindowRange, type RecordWindowSource, type WindowSource } from '../shared/use-record-window.ts';
import type { AppDatabase } from './app-database.ts';
import type { SyncStatus } from './cloud-sync-service.ts';
import {
  contactBalanceWindowsProvider,
  databaseProvider,
  displaySettingsProvider,
  homeSummaryProvider,
  ledgerRecordWindowsProvider,
  persistRefusedProvider,
  recentRecordsProvider,
  syncStatusProvider,
} from './providers.ts';
import type { DuplicateProbe } from './store/lookups.ts';
import type {
  BalanceSide,
  Contact,
  ContactBalance,
  GiftBookOccasionBook,
  GiftBookOccasionEntry,
  HomeSummary,
  RecordWithDetails,
} from './store/types.ts';

export type { DuplicateProbe } from './store/lookups.ts';

export const useHomeSummary = (): AsyncValue<HomeSummary> => useAtomValue(homeSummaryProvider);

/** The newest records of the home tab. */
export const useRecentRecords = (): AsyncValue<RecordWithDetails[]> => useAtomValue(recentRecordsProvider);

/** Live windows of the contact tab's balances, for its search text (`contactQueryProvider`). */
export const useContactBalanceWindows = (): WindowSource<ContactBalance> => useAtomValue(contactBalanceWindowsProvider);

/** True while the store has been rebuilding its side tables (an older or restored file) for over a second. */
export function useLongUpkeep(): boolean {
  const db = useAtomValue(databaseProvider);
  const [long, setLong] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = db.watchUpkeep((upkeep) => {
      clearTimeout(timer);
      // Learnt late (the rebuild began before the page listened), it counts from when the rebuild began.
      if (upkeep.rebuilding) timer = setTimeout(() => setLong(true), Math.max(0, upkeep.since + 1000 - Date.now()));
      else setLong(false);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [db]);
  return long;
}

/** Live windows of the gift book's occasions (grouped in the store), newest day first. */
export function useGiftBookOccasionWindows(): WindowSource<GiftBookOccasionEntry> {
  const db = useAtomValue(databaseProvider);
  return useCallback<WindowSource<GiftBookOccasionEntry>>((range) => db.watchGiftBookOccasions(range), [db]);
}

/** One occasion's whole book (null when no record of it is left); loading until every guest has arrived. */
export function useGiftBookOccasion(key: string): AsyncValue<GiftBookOccasionBook | null> {
  const db = useAtomValue(databaseProvider);
  const book = useLiveQuery(useMemo(() => db.watchGiftBookOccasion(key), [db, key]));
  return book === undefined ? asyncLoading : asyncData(book);
}

/** Live windows of the ledger tab's list, for its search text and direction. */
export const useLedgerRecordWindows = (): RecordWindowSource => useAtomValue(ledgerRecordWindowsProvider);

/**
 * Asks for the ledger tab's first rows while its screen's code is still loading (the tab just tapped): a shown
 * tab starts with no search and both directions, and its list's first window takes this one over.
 */
export function prefetchLedgerRows(db: AppDatabase): void {
  db.prefetch.watchRecordWindow({ query: '', direction: null, ...firstWindowRange });
}

/** Asks for the contacts tab's first cards as the tab is tapped (a shown tab starts with no search), like the ledger's. */
export function prefetchContactRows(db: AppDatabase): void {
  db.prefetch.watchContactBalanceWindow({ query: '', ...firstWindowRange });
}

export const useDisplaySettings = (): AsyncValue<DisplaySettings> => useAtomValue(displaySettingsProvider);

export const useSyncStatus = (): AsyncValue<SyncStatus> => useAtomValue(syncStatusProvider);

export const usePersistRefused = (): AsyncValue<boolean> => useAtomValue(persistRefusedProvider);

/** The records of one contact, newest first; undefined until they arrive. */
export function useContactRecords(contactId: string): RecordWithDetails[] | undefined {
  const db = useAtomValue(databaseProvider);
  return useLiveQuery(useMemo(() => db.watchRecords({ contactId }), [db, contactId]));
}

/** Live windows of the balances of one side (待回礼 or 待回收), whatever the contact tab's search. */
export function useBalanceSideWindows(side: BalanceSide): WindowSource<ContactBalance> {
  const db = useAtomValue(databaseProvider);
  return useCallback<WindowSource<ContactBalance>>(
    (range) => db.watchContactBalanceWindow({ side, ...range }),
    [db, side],
  );
}

/** Live windows of the records of one direction (both when null). */
export function useRecordWindowsOf(direction: string | null): RecordWindowSource {
  const db = useAtomValue(databaseProvider);
  return useCallback<RecordWindowSource>((range) => db.watchRecordWindow({ direction, ...range }), [db, direction]);
}

/**
 * The stored contacts whose name holds the typed text (see the store's `contactSuggestions`), asked while
 * `enabled`; the last answer stays until the next one arrives.
 */
export function useContactSuggestions(typed: string, enabled: boolean): readonly Contact[] {
  const db = useAtomValue(databaseProvider);
  const [answer, setAnswer] = useState<readonly Contact[]>([]);
  const text = enabled ? typed.trim() : '';
  useEffect(() => {
    if (text === '') {
      setAnswer([]);
      return;
    }
    let live = true;
    db.send.contactSuggestions(text).then(
      (contacts) => {
        if (live) setAnswer(contacts);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [db, text]);
  return text === '' ? [] : answer;
}

/** Whether the ledger already holds another record like the probe; asked once typing pauses. */
export function useLikelyDuplicate(probe: DuplicateProbe, enabled: boolean): boolean {
  const db = useAtomValue(databaseProvider);
  const [duplicate, setDuplicate] = useState(false);
  const name = probe.contactName.trim();
  const { amountCents: cents, direction, recordId } = probe;
  const day = probe.occurredOn.getTime();
  useEffect(() => {
    if (!enabled || name === '' || !(cents > 0)) {
      setDuplicate(false);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      db.send
        .findLikelyDuplicate({ contactName: name, direction, amountCents: cents, occurredOn: new Date(day), recordId })
        .then(
          (found) => {
            if (live) setDuplicate(found);
          },
          () => {},
        );
    }, 250);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [db, name, cents, day, direction, recordId, enabled]);
  return duplicate;
}
