// The state container's providers: the page's one store, the services over it, and the live values screens share.
import { atom, type PrimitiveAtom } from 'jotai';
import { DisplaySettings } from '../core/display-settings.ts';
import { NotificationService } from '../core/notification-service.ts';
import { droppedWhenUnwatched, liveProvider, mapLiveQuery } from '../shared/live-provider.ts';
import { AppDatabase } from './app-database.ts';
import { BackupService } from './backup-service.ts';
import { CloudSyncService, syncStatusFromSettings } from './cloud-sync-service.ts';
import { FamilySyncService } from './family-sync-service.ts';
import { ImportService } from './import-service.ts';
import { RecordService } from './record-service.ts';
import type { StatisticsYear } from './store/statistics-types.ts';
import type { LiveQuery } from './store/types.ts';

/**
 * A settable atom whose first value is made when first read. Not jotai/utils' copy: that module touches
 * localStorage as it loads, a blocking round trip to the browser on a fresh start.
 */
function atomWithLazy<T>(makeInitial: () => T): PrimitiveAtom<T> {
  const a = atom(undefined as T);
  delete (a as { init?: T }).init;
  Object.defineProperty(a, 'init', { get: makeInitial });
  return a;
}

/** The page's one store; its connection opens with the first query. */
export const databaseProvider = atomWithLazy<AppDatabase>(() => AppDatabase.forPage());

export const backupServiceProvider = atom((get) => new BackupService(get(databaseProvider)));

/** Saves, deletes and restores records with their reminders. */
export const recordServiceProvider = atom(
  (get) => new RecordService(get(databaseProvider), NotificationService.instance),
);

export const importServiceProvider = atom((get) => new ImportService(get(databaseProvider)));

export const cloudSyncServiceProvider = atom(
  (get) => new CloudSyncService(get(databaseProvider), get(backupServiceProvider)),
);

/** The family ledger's automatic sync; started once the page is up (main.tsx). */
export const familySyncServiceProvider = atom(
  (get) => new FamilySyncService(get(databaseProvider), get(cloudSyncServiceProvider)),
);

export const familySyncStateProvider = liveProvider((get) => get(familySyncServiceProvider).state, {
  dropWhenUnwatched: false,
});

/** What the page shows until the ledger's display settings arrive: the last run's choices, or the defaults. */
export const firstDisplaySettingsProvider = atom<DisplaySettings>(DisplaySettings.defaults);

export const displaySettingsProvider = liveProvider(
  (get) => mapLiveQuery(get(databaseProvider).watchSettings(), DisplaySettings.fromMap),
  { dropWhenUnwatched: false },
);

/** Runs `effect` when the query is first subscribed to, then delivers its values. */
function onFirstSubscribe<T>(query: LiveQuery<T>, effect: () => void): LiveQuery<T> {
  let started = false;
  return {
    subscribe(observer) {
      if (!started) {
        started = true;
        effect();
      }
      return query.subscribe(observer);
    },
  };
}

/** The sync state; its first observation stores this installation's device id when there is none yet. */
export const syncStatusProvider = liveProvider(
  (get) => {
    const service = get(cloudSyncServiceProvider);
    return onFirstSubscribe(mapLiveQuery(get(databaseProvider).watchSettings(), syncStatusFromSettings), () => {
      // Not waited for: the settings watch delivers the stored id when it lands. A failure to store it shows
      // again at sign-in and push, which run the same rule.
      service.ensureInitialized().catch(() => {});
    });
  },
  { dropWhenUnwatched: false },
);

/** The setting that holds when the browser refused to keep the ledger under storage pressure (empty: granted since). */
export const persistRefusedKey = 'storage.persistRefused';

/** Whether the browser refused to keep the ledger under storage pressure (stored when it answered). */
export const persistRefusedProvider = liveProvider(
  (get) => mapLiveQuery(get(databaseProvider).watchSettings(), (map) => Boolean(map[persistRefusedKey])),
  { dropWhenUnwatched: true },
);

export const homeSummaryProvider = liveProvider((get) => get(databaseProvider).watchHomeSummary(), {
  dropWhenUnwatched: false,
});

export const recentRecordsProvider = liveProvider((get) => get(databaseProvider).watchRecords({ limit: 8 }), {
  dropWhenUnwatched: false,
});

/** The ledger's search text, exactly as typed. */
export const ledgerQueryProvider = droppedWhenUnwatched('');

/** "received", "given", or null for both directions. */
export const ledgerDirectionProvider = droppedWhenUnwatched<string | null>(null);

export const ledgerRecordsProvider = liveProvider(
  (get) =>
    get(databaseProvider).watchRecords({ query: get(ledgerQueryProvider), direction: get(ledgerDirectionProvider) }),
  { dropWhenUnwatched: true },
);

/**
 * The same list as `ledgerRecordsProvider`, carried a screenful at a time: a source of live windows (the count
 * and the rows of one range) for the current search text and direction. A new source means new criteria.
 */
export const ledgerRecordWindowsProvider = atom((get) => {
  const db = get(databaseProvider);
  const query = get(ledgerQueryProvider);
  const direction = get(ledgerDirectionProvider);
  return (range: Readonly<{ offset: number; limit: number }>) => db.watchRecordWindow({ query, direction, ...range });
});

export const contactQueryProvider = droppedWhenUnwatched('');

export const contactBalancesProvider = liveProvider(
  (get) => get(databaseProvider).watchContactBalances(get(contactQueryProvider)),
  { dropWhenUnwatched: true },
);

/**
 * The same list as `contactBalancesProvider`, carried a screenful at a time: a source of live windows (the count
 * and the balances of one range) for the current search text. A new source means a new search.
 */
export const contactBalanceWindowsProvider = atom((get) => {
  const db = get(databaseProvider);
  const query = get(contactQueryProvider);
  return (range: Readonly<{ offset: number; limit: number }>) => db.watchContactBalanceWindow({ query, ...range });
});

/** The year the statistics page shows, or null for every year. */
export const statisticsYearProvider = droppedWhenUnwatched<StatisticsYear>(null);

/** How many of the contacts owed a return gift the statistics page lists. */
export const pendingReturnLimitProvider = droppedWhenUnwatched(10);

export const yearTotalsProvider = liveProvider((get) => get(databaseProvider).watchYearTotals(), {
  dropWhenUnwatched: true,
});

/** Read only while a year is chosen. */
export const monthTotalsProvider = liveProvider(
  (get) => get(databaseProvider).watchMonthTotals(get(statisticsYearProvider) ?? new Date().getFullYear()),
  { dropWhenUnwatched: true },
);

export const sceneTotalsProvider = liveProvider(
  (get) => get(databaseProvider).watchSceneTotals(get(statisticsYearProvider)),
  { dropWhenUnwatched: true },
);

export const relationTotalsProvider = liveProvider(
  (get) => get(databaseProvider).watchRelationTotals(get(statisticsYearProvider)),
  { dropWhenUnwatched: true },
);

export const topContactsProvider = liveProvider(
  (get) => get(databaseProvider).watchTopContacts(get(statisticsYearProvider)),
  { dropWhenUnwatched: true },
);

export const pendingReturnsProvider = liveProvider(
  (get) => get(databaseProvider).watchPendingReturns(get(pendingReturnLimitProvider)),
  { dropWhenUnwatched: true },
);
