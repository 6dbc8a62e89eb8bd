// The ledger window's refresh after one save, on ledgers of 100 and 100,000 records, through AppDatabase in
// Node (the worker's own work, no page): from the save sent until the window (30 rows) and the home figures have
// been delivered again, less the save's own round trip. Reference: a bare SELECT of the 30 newest records joined
// to their contacts and events on the four tables alone (no side index), as a page without the store would read.
import { AppDatabase } from '../src/data/app-database.ts';
import type { LiveQuery } from '../src/data/store/types.ts';
import { type BenchRow, median } from './bench-row.ts';
import { buildLedgerImage, rawConnection } from './ledger-fixture.ts';

const rounds = 9;

function deliveries<T>(query: LiveQuery<T>) {
  let count = 0;
  let wake: (() => void) | undefined;
  const sub = query.subscribe({
    next: () => {
      count++;
      wake?.();
    },
    error: (e) => {
      throw e;
    },
  });
  return {
    after: (n: number) =>
      new Promise<void>((resolve) => {
        if (count > n) resolve();
        else
          wake = () => {
            if (count > n) resolve();
          };
      }),
    get count() {
      return count;
    },
    stop: () => sub.unsubscribe(),
  };
}

export default async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of [100, 100_000]) {
    const image = await buildLedgerImage(size);
    const db = AppDatabase.openInMemory({ image });
    const window = deliveries(db.watchRecordWindow({ offset: 0, limit: 30 }));
    const summary = deliveries(db.watchHomeSummary());
    await Promise.all([window.after(0), summary.after(0)]);
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const [w, s] = [window.count, summary.count];
      await db.saveFullRecord({
        amountCents: 20000,
        contactName: `王${i}`,
        direction: 'received',
        eventType: '婚礼',
        occurredOn: new Date(),
      });
      const saved = performance.now();
      await Promise.all([window.after(w), summary.after(s)]);
      times.push(performance.now() - saved);
    }
    window.stop();
    summary.stop();
    await db.close();
    const raw = await rawConnection(image);
    const bare: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t = performance.now();
      raw.all(
        'SELECT gift_records.*, contacts.*, gift_events.* FROM gift_records INNER JOIN contacts ON contacts.id = ' +
          'gift_records.contact_id LEFT JOIN gift_events ON gift_events.id = gift_records.event_id ' +
          'ORDER BY gift_records.occurred_on DESC LIMIT 30',
        [],
        (r) => r.text(0, 'id'),
      );
      bare.push(performance.now() - t);
    }
    raw.close();
    rows.push({
      group: 'refresh',
      name: 'window + home figures refreshed after a save (worker)',
      size,
      value: median(times),
      unit: 'ms',
      reference: 'bare 30-row SELECT by date, four tables only',
      referenceValue: median(bare),
      target: '≤ 2×',
    });
  }
  return rows;
}
