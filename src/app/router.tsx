// The route table: the shell at "/" with every pushed page nested under it, so the shell stays beneath them.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { HashRouter, Route, Routes, useParams } from 'react-router';
import {
  BatchImportScreen,
  FilteredLedgerScreen,
  GiftBookOccasionScreen,
  GiftBookScreen,
  ImportPreviewScreen,
  LoginScreen,
  RecordFormScreen,
  StatisticsScreen,
  YearReportScreen,
} from './pushed-pages.ts';
import { ShellScreen } from './shell-screen.tsx';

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
          <Route path="import-preview" element={<ImportPreviewScreen />} />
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
