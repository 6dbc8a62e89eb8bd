// Every provider of the state container. Screens watch these; they never create services or run queries.
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { DisplaySettings } from '../core/display-settings.ts';
import { createAppRouter } from '../core/router.tsx';
import { AppDatabase } from './app-database.ts';
import { droppedWhenUnwatched, liveProvider, mapLiveQuery } from '../shared/live-provider.ts';

/** The page's one store; its connection opens with the first query. */
export const databaseProvider = atomWithLazy<AppDatabase>(() => AppDatabase.forPage());

export const displaySettingsProvider = liveProvider(
  (get) => mapLiveQuery(get(databaseProvider).watchSettings(), DisplaySettings.fromMap),
  { dropWhenUnwatched: false },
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

export const contactQueryProvider = droppedWhenUnwatched('');

export const contactBalancesProvider = liveProvider(
  (get) => get(databaseProvider).watchContactBalances(get(contactQueryProvider)),
  { dropWhenUnwatched: true },
);

/** The one router of the app, created on first use. */
export const routerProvider = atom(() => createAppRouter());
