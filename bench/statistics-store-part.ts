// The statistics views in Node on a 100,000-record ledger, each cold next to the bare GROUP BY of the same rows
// (see statistics.bench.ts); then the page's views in a row after an edit and after a save.
import type { Connection } from '../src/data/store/connection.ts';
import { saveFullRecord } from '../src/data/store/save-records.ts';
import { monthBoundParams, monthOf, yearBoundParams, yearOf, yearSpan } from '../src/data/store/statistics-buckets.ts';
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
import { buildLedgerImage, rawConnection } from './ledger-fixture.ts';

const storeRuns = 7;

type View = Readonly<{ name: string; run: () => unknown; bare: string; params: readonly number[] }>;

const sums =
  "sum(iif(direction = 'received', amount_cents, 0)) AS received, sum(iif(direction = 'received', 0, amount_cents)) AS given";

function views(conn: Connection, year: number): View[] {
  const inYear = 'WHERE occurred_on >= ?1 AND occurred_on < ?2';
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
    {
      name: 'by scene, every year',
      run: () => sceneTotals(conn, null),
      bare:
        'SELECT gift_events.type, gift_records.direction, sum(gift_records.amount_cents) FROM gift_records ' +
        'LEFT JOIN gift_events ON gift_events.id = gift_records.event_id GROUP BY 1, 2',
      params: [],
    },
    {
      name: 'by relation, every year',
      run: () => relationTotals(conn, null),
      bare:
        'SELECT contacts.relation, gift_records.direction, sum(gift_records.amount_cents) FROM gift_records ' +
        'LEFT JOIN contacts ON contacts.id = gift_records.contact_id GROUP BY 1, 2',
      params: [],
    },
    {
      name: 'top 10 contacts, every year',
      run: () => topContacts(conn, null),
      // With what the view shows: both sums and the contact's name.
      bare:
        `SELECT contacts.name, t.* FROM (SELECT contact_id, ${sums} FROM gift_records GROUP BY 1) AS t ` +
        'JOIN contacts ON contacts.id = t.contact_id ORDER BY t.received + t.given DESC LIMIT 10',
      params: [],
    },
    {
      name: '待回礼 (first 10 of all)',
      run: () => pendingReturns(conn, 10),
      bare:
        `SELECT contacts.name, t.* FROM (SELECT contact_id, ${sums} FROM gift_records GROUP BY 1) AS t ` +
        'JOIN contacts ON contacts.id = t.contact_id AND contacts.archived = 0 WHERE t.received > t.given ' +
        'ORDER BY t.received - t.given DESC',
      params: [],
    },
    {
      name: `year report ${year}`,
      run: () => yearReport(conn, year),
      // Its three groupings bare: by month, by occasion (event title and day), by contact.
      bare:
        `SELECT * FROM (SELECT ${monthOf('occurred_on', 3)} AS k, sum(amount_cents) FROM gift_records ${inYear} GROUP BY 1) ` +
        'UNION ALL SELECT * FROM (SELECT gift_events.title || (gift_records.occurred_on / 86400), ' +
        'sum(gift_records.amount_cents) FROM gift_records LEFT JOIN gift_events ON gift_events.id = gift_records.event_id ' +
        'WHERE gift_records.occurred_on >= ?1 AND gift_records.occurred_on < ?2 GROUP BY 1) ' +
        'UNION ALL SELECT * FROM (SELECT contacts.name, t.s FROM (SELECT contact_id, sum(amount_cents) AS s ' +
        `FROM gift_records ${inYear} GROUP BY 1) AS t JOIN contacts ON contacts.id = t.contact_id ORDER BY t.s DESC LIMIT 1)`,
      params: [...yearSpan(year), ...monthBoundParams(year).slice(0, 12)],
    },
  ];
}

export async function storeRows(): Promise<BenchRow[]> {
  const records = 100_000;
  const conn = await rawConnection(await buildLedgerImage(records));
  try {
    // An edit of a record: every view reads afresh (the kept sums are built again), as after any change that
    // is not a save of new records.
    const change = () => conn.run('UPDATE gift_records SET note = note WHERE rowid = 1');
    let saves = 0;
    const save = () =>
      saveFullRecord(conn, {
        amountCents: 88_800,
        contactName: `新客${saves++}`,
        direction: 'received',
        eventType: '婚礼',
        occurredOn: new Date(),
      });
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
    const pageViews = () => list.filter((v) => !v.name.startsWith('year report')).map((v) => v.run());
    for (const [name, before] of [
      ["the page's views in a row, after an edit (read afresh)", change],
      ["the page's views in a row, after a save (new rows added to the kept sums)", save],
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
