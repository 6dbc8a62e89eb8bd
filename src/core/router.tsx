// The route table: the shell at "/" with every pushed page nested under it, so the shell stays beneath them.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { HashRouter, Route, Routes, useParams } from 'react-router';
import { lazyScreen } from '../shared/lazy-screen.ts';
import { ShellScreen } from './shell-screen.tsx';

export { routePaths, useAppNavigator } from './navigation.ts';

// Pushed pages are never on the first frame: each is its own chunk, fetched when the shell is idle.
const RecordFormScreen = lazyScreen(() =>
  import('../features/record/record-form-screen.tsx').then((m) => m.RecordFormScreen),
);
const BatchImportScreen = lazyScreen(() =>
  import('../features/batch-import/batch-import-screen.tsx').then((m) => m.BatchImportScreen),
);
const LoginScreen = lazyScreen(() => import('../features/sync/login-screen.tsx').then((m) => m.LoginScreen));
const GiftBookScreen = lazyScreen(() =>
  import('../features/gift-book/gift-book-screen.tsx').then((m) => m.GiftBookScreen),
);
const GiftBookOccasionScreen = lazyScreen(() =>
  import('../features/gift-book/gift-book-occasion-screen.tsx').then((m) => m.GiftBookOccasionScreen),
);

const StatisticsScreen = lazyScreen(() =>
  import('../features/statistics/statistics-screen.tsx').then((m) => m.StatisticsScreen),
);
const YearReportScreen = lazyScreen(() =>
  import('../features/statistics/year-report-screen.tsx').then((m) => m.YearReportScreen),
);
const FilteredLedgerScreen = lazyScreen(() =>
  import('../features/ledger/filtered-ledger-screen.tsx').then((m) => m.FilteredLedgerScreen),
);

export function preloadPushedPages(): void {
  for (const screen of [RecordFormScreen, BatchImportScreen, LoginScreen]) screen.preload();
}

function GiftBookOccasionRoute() {
  const { key = '' } = useParams();
  return <GiftBookOccasionScreen key={key} occasionKey={key} />;
}

function YearReportRoute() {
  const { year = '' } = useParams();
  return <YearReportScreen key={year} year={/^\d{1,4}$/.test(year) ? Number(year) : Number.NaN} />;
}

function EditRecordRoute() {
  const { id } = useParams();
  // Keyed by the id, so that another record's form starts afresh.
  return <RecordFormScreen key={id} recordId={id} />;
}

/**
 * The router with its route table, as the element the application root shows. Hash history without the data
 * router: no page loads data through the router, and the data router's code is a large share of the script
 * that must be parsed and run before the first frame. The build renders the first frame with another router
 * (there is no page address at build time).
 */
export function createAppRouter(Router: ComponentType<{ children: ReactNode }> = HashRouter): ReactElement {
  return (
    <Router>
      <Routes>
        <Route path="/" element={<ShellScreen />}>
          <Route path="record/new" element={<RecordFormScreen />} />
          <Route path="batch-import" element={<BatchImportScreen />} />
          <Route path="login" element={<LoginScreen />} />
          <Route path="record/:id/edit" element={<EditRecordRoute />} />
          <Route path="gift-book" element={<GiftBookScreen />} />
          <Route path="gift-book/:key" element={<GiftBookOccasionRoute />} />
          <Route path="stats" element={<StatisticsScreen />} />
          <Route path="stats/report/:year" element={<YearReportRoute />} />
          <Route path="ledger" element={<FilteredLedgerScreen />} />
        </Route>
      </Routes>
    </Router>
  );
}
