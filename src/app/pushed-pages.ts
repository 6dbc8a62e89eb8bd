// The pages pushed over the shell, each its own chunk: never on the first frame, fetched when the shell is idle.
// The route table shows them; the shell preloads them.
import { lazyScreen } from '../shared/lazy-screen.ts';

export const RecordFormScreen = lazyScreen(() =>
  import('../features/record/record-form-screen.tsx').then((m) => m.RecordFormScreen),
);
export const BatchImportScreen = lazyScreen(() =>
  import('../features/batch-import/batch-import-screen.tsx').then((m) => m.BatchImportScreen),
);
export const ImportPreviewScreen = lazyScreen(() =>
  import('../features/import-preview/import-preview-screen.tsx').then((m) => m.ImportPreviewScreen),
);
export const LoginScreen = lazyScreen(() => import('../features/sync/login-screen.tsx').then((m) => m.LoginScreen));
export const GiftBookScreen = lazyScreen(() =>
  import('../features/gift-book/gift-book-screen.tsx').then((m) => m.GiftBookScreen),
);
export const GiftBookOccasionScreen = lazyScreen(() =>
  import('../features/gift-book/gift-book-occasion-screen.tsx').then((m) => m.GiftBookOccasionScreen),
);

export const StatisticsScreen = lazyScreen(() =>
  import('../features/statistics/statistics-screen.tsx').then((m) => m.StatisticsScreen),
);
export const YearReportScreen = lazyScreen(() =>
  import('../features/statistics/year-report-screen.tsx').then((m) => m.YearReportScreen),
);
export const FilteredLedgerScreen = lazyScreen(() =>
  import('../features/ledger/filtered-ledger-screen.tsx').then((m) => m.FilteredLedgerScreen),
);

export function preloadPushedPages(): void {
  for (const screen of [RecordFormScreen, BatchImportScreen, LoginScreen]) screen.preload();
}
