// The statistics views as live queries, each with the tables it reads. They run first after a commit: only the
// statistics page and the data tab's card subscribe to them, and those show them right now.
import { liveQuery } from './live-query.ts';
import {
  monthTotals,
  pendingReturns,
  relationTotals,
  sceneTotals,
  topContacts,
  yearTotals,
} from './statistics-queries.ts';
import { yearReport } from './statistics-report.ts';
import type { StatisticsYear } from './statistics-types.ts';

export const statisticsLiveQueries = {
  watchYearTotals: liveQuery({
    reads: ['gift_records'],
    run: (conn, _arg: undefined) => yearTotals(conn),
    first: true,
  }),
  watchMonthTotals: liveQuery({
    reads: ['gift_records'],
    run: (conn, year: number) => monthTotals(conn, year),
    first: true,
  }),
  watchSceneTotals: liveQuery({
    reads: ['gift_records', 'gift_events'],
    run: (conn, year: StatisticsYear) => sceneTotals(conn, year ?? null),
    first: true,
  }),
  watchRelationTotals: liveQuery({
    reads: ['gift_records', 'contacts'],
    run: (conn, year: StatisticsYear) => relationTotals(conn, year ?? null),
    first: true,
  }),
  watchTopContacts: liveQuery({
    reads: ['gift_records', 'contacts'],
    run: (conn, year: StatisticsYear) => topContacts(conn, year ?? null),
    first: true,
  }),
  watchPendingReturns: liveQuery({
    reads: ['gift_records', 'contacts'],
    run: (conn, limit: number) => pendingReturns(conn, limit),
    first: true,
  }),
  watchYearReport: liveQuery({
    reads: ['gift_records', 'gift_events', 'contacts'],
    run: (conn, year: number) => yearReport(conn, year),
    first: true,
  }),
};
