// The statistics views in Node on a 100,000-record ledger, each cold next to the bare GROUP BY of the same rows
// (see statistics.bench.ts); then the page's views in a row after a save, an edit and a delete.
import type { Connection } from '../src/data/store/connection.ts';
import { deleteRecord } from '../src/data/store/delete-records.ts';
import { saveFullRecord } from '../src/data/store/save-records.ts';
import { yearSpan } from '../src/data/store/statistics-buckets.ts';
import {
  monthTotals,
  pendingReturns,
  relationTotals,
  sceneTotals,
  topContacts,
  yearTotals,
} from '../src/data/store/statistics-queries.ts';
import { yearReport } from '../src/data/store/statistics-report.ts';
import { type BenchRow, median } from './bench-row.ts';
import { buildLedgerImage, storeConnection } from './ledger-fixture.ts';
import { monthBoundParams, monthOf, yearBoundParams, yearOf } from './local-buckets.ts';

const storeRuns = 7;

type View = Readonly<{ name: string; run: () => unknown; bare: string; params: readonly number[] }>;

const sums =
  "sum(iif(direction = 'received', amount_cents, 0)) AS received, sum(iif(direction = 'received', 0, amount_cents)) AS given";

const inYear = 'WHERE gift_records.occurred_on >= ?1 AND gift_records.occurred_on < ?2';
const byContact = (where: string) =>
  `SELECT contacts.name, t.* FROM (SELECT contact_id, ${sums} FROM gift_records ${where} GROUP BY 1) AS t ` +
  'JOIN contacts ON contacts.id = t.contact_id';

function views(conn: Connection, year: number): View[] {
  const span = yearSpan(year);
  return [
    {
      name: 'per year',
      run: () => yearTotals(conn),
      bare: `SELECT ${yearOf('occurred_on')}, direction, sum(amount_cents) FROM gift_records GROUP BY 1, 2`,
      params: yearBoundParams(),
    },
    {
      name: `per month of ${year}`,
      run: () => monthTotals(conn, year),
      bare:
        `SELECT ${monthOf('occurred_on', 1)}, direction, sum(amount_cents) FROM gift_records ` +
        'WHERE occurred_on >= ?1 AND occurred_on < ?13 GROUP BY 1, 2',
      params: monthBoundParams(year),
    },
    ...[null, year].flatMap((y): View[] => {
      const label = y === null ? 'every year' : String(y);
      const where = y === null ? '' : inYear;
      const params = y === null ? [] : span;
      return [
        {
          name: `by scene, ${label}`,
          run: () => sceneTotals(conn, y),
          bare:
            'SELECT gift_events.type, gift_records.direction, sum(gift_records.amount_cents) FROM gift_records ' +
            `LEFT JOIN gift_events ON gift_events.id = gift_records.event_id ${where} GROUP BY 1, 2`,
          params,
        },
        {
          name: `by relation, ${label}`,
          run: () => relationTotals(conn, y),
          bare:
            'SELECT contacts.relation, gift_records.direction, sum(gift_records.amount_cents) FROM gift_records ' +
            `LEFT JOIN contacts ON contacts.id = gift_records.contact_id ${where} GROUP BY 1, 2`,
          params,
        },
        {
          name: `top 10 contacts, ${label}`,
          run: () => topContacts(conn, y),
          // With what the view shows: both sums and the contact's name.
          bare: `${byContact(where)} ORDER BY t.received + t.given DESC LIMIT 10`,
          params,
        },
      ];
    }),
    {
      name: '待回礼 (first 10 of all)',
      run: () => pendingReturns(conn, 10),
      // Every owed contact is stepped through: the view counts them and sums what they are owed.
      bare: `${byContact('')} AND contacts.archived = 0 WHERE t.received > t.given ORDER BY t.received - t.given DESC`,
      params: [],
    },
    {
      name: `year report ${year}`,
      run: () => yearReport(conn, year),
      // Its three groupings bare: by month; by occasion (event title and scene, the contact a gift was given to,
      // the local day), joined to the event and the contact as the view is; by contact, with its name.
      bare:
        `SELECT * FROM (SELECT ${monthOf('gift_records.occurred_on', 4)} AS k, sum(amount_cents) FROM gift_records ` +
        `${inYear} GROUP BY 1) UNION ALL SELECT * FROM (SELECT gift_events.title || gift_events.type || ` +
        "coalesce(iif(gift_records.direction = 'received', NULL, contacts.name), '') || " +
        '((gift_records.occurred_on + ?3) / 86400), sum(gift_records.amount_cents) FROM gift_records ' +
        'LEFT JOIN gift_events ON gift_events.id = gift_records.event_id ' +
        `LEFT JOIN contacts ON contacts.id = gift_records.contact_id ${inYear} GROUP BY 1) ` +
        `UNION ALL SELECT * FROM (SELECT contacts.name, t.received + t.given FROM (SELECT contact_id, ${sums} ` +
        `FROM gift_records ${inYear} GROUP BY 1) AS t JOIN contacts ON contacts.id = t.contact_id ` +
        'ORDER BY t.received + t.given DESC LIMIT 1)',
      params: [...span, 8 * 3600, ...monthBoundParams(year).slice(0, 12)],
    },
  ];
}

export async function storeRows(): Promise<BenchRow[]> {
  const records = 100_000;
  // The ledger as the store opens it (side indexes, kept sums and their triggers); the bare statements run on
  // the same connection, with the same indexes to choose from.
  const conn = await storeConnection(await buildLedgerImage(records));
  try {
    // A write the statistics do not see: every view reads afresh from what the store keeps, as after any change.
    const change = () => conn.run('UPDATE gift_records SET note = note WHERE rowid = 1');
    let saves = 0;
    const saved: string[] = [];
    const save = () =>
      saved.push(
        saveFullRecord(conn, {
          amountCents: 88_800,
          contactName: `新客${saves++}`,
          direction: 'received',
          eventType: '婚礼',
          occurredOn: new Date(),
        }).record.id,
      );
    let edits = 0;
    const edit = () =>
      saveFullRecord(conn, {
        recordId: 'r-1',
        amountCents: 10_000 + edits,
        contactName: '王1',
        direction: edits % 2 ? 'received' : 'given',
        eventType: `改过${edits++}`,
        occurredOn: new Date(2021, edits % 12, 1),
      });
    const remove = () => deleteRecord(conn, saved.pop() ?? `r-${100 + saves++}`);
    const years = yearTotals(conn);
    const year = years[years.length - 2].year;
    const time = (body: () => unknown) => {
      const start = performance.now();
      body();
      return performance.now() - start;
    };
    const rows: BenchRow[] = [];
    const list = views(conn, year);
    for (const view of list) {
      const own: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < storeRuns + 1; i++) {
        change();
        const a = time(view.run);
        const b = time(() => conn.all(view.bare, view.params, () => 0));
        // The first run prepares the statements.
        if (i > 0) {
          own.push(a);
          bare.push(b);
        }
      }
      const value = median(own);
      const reference = median(bare);
      rows.push({
        group: 'statistics store',
        name: view.name,
        size: records,
        value,
        unit: 'ms',
        reference: 'the bare GROUP BY of the same rows by the same key',
        referenceValue: reference,
        target: '≤ 2× the bare GROUP BY',
        ok: value <= 2 * reference,
      });
    }
    // What the page shows at 全部, as it opens: the years, this year's months, every year's groups and 待回礼.
    const shown = list.filter((v) => !v.name.startsWith('year report') && !v.name.endsWith(`, ${year}`));
    const pageViews = () => shown.map((v) => v.run());
    for (const [name, before] of [
      ["the page's views in a row, after a save", save],
      ["the page's views in a row, after an edit (amount, day and scene)", edit],
      ["the page's views in a row, after a delete", remove],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < storeRuns + 1; i++) {
        before();
        const t = time(pageViews);
        if (i > 0) times.push(t);
      }
      rows.push({ group: 'statistics store', name: `  ${name}`, size: records, value: median(times), unit: 'ms' });
    }
    return rows;
  } finally {
    conn.close();
  }
}
