// Store writes and "every screen refreshed" against raw prepared statements on the same engine. The raw saves run
// the statements a save needs (find the contact by name, touch it, insert an event and a record, read the record
// back) on a bare connection without the store's JS layers or its live-query bookkeeping, twice: on a copy of the
// file with the same side objects and triggers as the store's (the fair reference: the same indexes, kept figures,
// occasions and text indexes maintained), and on a copy without any (what the side objects cost).
import { AppDatabase } from '../src/data/app-database.ts';
import type { Connection } from '../src/data/store/connection.ts';
import type { LiveQuery } from '../src/data/store/types.ts';
import { type BenchRow, median, percentile } from './bench-row.ts';
import { buildLedgerImage, rawConnection } from './ledger-fixture.ts';

const sizes = [1_000, 10_000, 100_000];
/**
 * Must divide evenly by `rounds`: 600 / 6 gives 100 saves of each kind per round. A fractional
 * share would make the indexes fractional too, and with them the contact names built from `i %
 * contacts`.
 */
const saves = 600;
/**
 * Untimed saves of each kind before the measured ones. The measured indexes continue from here, so
 * they run from 200 to 799.
 */
const warmUp = 200;
/** The saves of the store and of the references alternate in rounds, so that a busy spell of the machine falls on all. */
const rounds = 6;

/**
 * Expects the caller to hold a transaction: the callers below wrap one save or a thousand, and
 * without that SQLite would commit after every statement. The contact follows from `i` alone: with
 * 100 contacts, save 205 goes to 王5.
 */
function rawSave(conn: Connection, i: number, contacts: number): void {
  const now = new Date();
  const name = `王${i % contacts}`;
  const contact = conn.first('SELECT id FROM contacts WHERE name = ? LIMIT 1', [name], (r) => r.text(0, 'id'));
  let contactId = contact;
  if (contactId) {
    conn.run('UPDATE contacts SET archived = 0, updated_at = ? WHERE id = ?', [now, contactId]);
  } else {
    // Taken only when no contact has the name yet. The row inserted here is found by the next save
    // whose index differs by a multiple of `contacts`, which then takes the update branch.
    contactId = crypto.randomUUID();
    conn.run('INSERT INTO contacts (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
      contactId,
      name,
      now,
      now,
    ]);
  }
  const eventId = crypto.randomUUID();
  conn.run(
    'INSERT INTO gift_events (id, type, title, date, reminder_at, created_at, updated_at) VALUES (?, ?, ?, ?, NULL, ?, ?)',
    [eventId, '婚礼', `婚礼 - ${name}`, now, now, now],
  );
  const id = crypto.randomUUID();
  conn.run(
    'INSERT INTO gift_records (id, direction, contact_id, event_id, amount_cents, occurred_on, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, 'received', contactId, eventId, 20000, now, 'local', now, now],
  );
  // The id is read and dropped: the statement runs for its cost, since the save being compared
  // reads its record back too.
  conn.first('SELECT * FROM gift_records WHERE id = ?', [id], (r) => r.text(0, 'id'));
}

/**
 * The store's input for save `i`. Contact name, amount, direction and event type have to stay
 * equal to those in `rawSave`, or the two sides would be timed on different work.
 */
function args(i: number, contacts: number) {
  return {
    amountCents: 20000,
    contactName: `王${i % contacts}`,
    direction: 'received',
    eventType: '婚礼',
    occurredOn: new Date(),
  };
}

/**
 * Runs the calls strictly one after another and returns one duration in milliseconds per call, in
 * call order. Synchronous functions are awaited as well, so both kinds carry the same small
 * overhead.
 */
async function timeEach(n: number, fn: (i: number) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn(i);
    times.push(performance.now() - t);
  }
  return times;
}

/**
 * Builds a full object per row, so the reference includes the cost of mapping and not just of
 * stepping. Columns are read by position, so the indexes must follow the column order of
 * `gift_records`.
 */
function readAllRaw(conn: Connection) {
  return conn.all('SELECT * FROM gift_records', [], (r) => ({
    id: r.text(0, 'id'),
    direction: r.text(1, 'direction'),
    contactId: r.text(2, 'contact_id'),
    eventId: r.textOrNull(3, 'event_id'),
    amountCents: r.int(4, 'amount_cents'),
    currency: r.text(5, 'currency'),
    occurredOn: r.date(6, 'occurred_on'),
    giftType: r.textOrNull(7, 'gift_type'),
    paymentMethod: r.textOrNull(8, 'payment_method'),
    note: r.textOrNull(9, 'note'),
    linkedRecordId: r.textOrNull(10, 'linked_record_id'),
    notificationId: r.intOrNull(11, 'notification_id'),
    source: r.text(12, 'source'),
    createdAt: r.date(13, 'created_at'),
    updatedAt: r.date(14, 'updated_at'),
  }));
}

/**
 * Turns a live query into promises by counting its deliveries. `first` resolves on delivery 1;
 * `next()` resolves on the one after those already counted, so with a count of 3 it waits for the
 * 4th. Only one waiter is held: calling `next()` again before the earlier promise has resolved
 * replaces it, and the earlier one then never resolves.
 */
function nextValue<T>(
  query: LiveQuery<T>,
  skipFirst: boolean,
): { first: Promise<void>; next: () => Promise<void>; stop: () => void } {
  let count = 0;
  let waiting: { target: number; resolve: () => void } | undefined;
  // The promise's executor runs synchronously, so the real resolver has replaced this placeholder
  // before `subscribe` is called, and even an immediate first delivery is caught.
  let resolveFirst: () => void = () => {};
  const first = new Promise<void>((r) => {
    resolveFirst = r;
  });
  const sub = query.subscribe({
    next: () => {
      count++;
      if (count === 1) resolveFirst();
      if (waiting && count >= waiting.target) waiting.resolve();
    },
    error: (e) => {
      throw e;
    },
  });
  void skipFirst;
  return {
    first,
    next: () =>
      new Promise<void>((resolve) => {
        waiting = { target: count + 1, resolve };
      }),
    stop: () => sub.unsubscribe(),
  };
}

export default async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of sizes) {
    const image = await buildLedgerImage(size);
    // One contact per ten records: 100 contacts for 1,000 records, 10,000 for 100,000.
    const contacts = Math.round(size / 10);

    // saveFullRecord latency, one transaction each.
    const db = AppDatabase.openInMemory({ image });
    // Opening is finished here so that none of it lands in the first save.
    await db.ready();
    const sided = await rawConnection(image, { sideObjects: true });
    const raw = await rawConnection(image);
    // The order matters: the rounds below pick these by index and file the times under store,
    // sided and raw. The raw saves get their transaction here.
    const kinds = [
      (i: number) => db.saveFullRecord(args(i, contacts)),
      (i: number) => sided.transaction(() => rawSave(sided, i, contacts)),
      (i: number) => raw.transaction(() => rawSave(raw, i, contacts)),
    ];
    for (const save of kinds) await timeEach(warmUp, save);
    const [storeTimes, sidedTimes, rawTimes]: number[][] = [[], [], []];
    const perRound = saves / rounds;
    for (let r = 0; r < rounds; r++) {
      // All three kinds use the same index range in a round: round 0 covers 200 to 299, round 5
      // covers 700 to 799.
      const from = warmUp + r * perRound;
      storeTimes.push(...(await timeEach(perRound, (i) => kinds[0](from + i))));
      sidedTimes.push(...(await timeEach(perRound, (i) => kinds[1](from + i))));
      rawTimes.push(...(await timeEach(perRound, (i) => kinds[2](from + i))));
    }
    rows.push(
      {
        group: 'store',
        name: 'saveFullRecord median',
        size,
        value: median(storeTimes),
        unit: 'ms',
        reference: 'raw statements with the side objects and triggers, median',
        referenceValue: median(sidedTimes),
        target: '≤ 2×',
        ok: median(storeTimes) <= 2 * median(sidedTimes),
      },
      {
        group: 'store',
        name: 'saveFullRecord p95',
        size,
        value: percentile(storeTimes, 95),
        unit: 'ms',
        reference: 'raw statements with the side objects and triggers, p95',
        referenceValue: percentile(sidedTimes, 95),
        target: '≤ 2×',
        ok: percentile(storeTimes, 95) <= 2 * percentile(sidedTimes, 95),
      },
      {
        group: 'store',
        name: '  raw statements with the side objects, median',
        size,
        value: median(sidedTimes),
        unit: 'ms',
        reference: 'raw statements on the four tables alone (what the side objects cost)',
        referenceValue: median(rawTimes),
      },
    );

    // A batch of 1,000 inputs in one transaction.
    const batch = Array.from({ length: 1000 }, (_, i) => ({ ...args(i, contacts), source: 'imported_text' }));
    // `timeEach` passes an index that is ignored here, so the same 1,000 inputs are saved three
    // times, each time on a ledger grown by the runs before.
    const batchTimes = await timeEach(3, () => db.saveBatchRecords(batch));
    const rawBatch = (conn: Connection) =>
      timeEach(3, () =>
        conn.transaction(() => {
          // All 1,000 saves share one commit, as the store's batch does.
          for (let i = 0; i < 1000; i++) rawSave(conn, i, contacts);
        }),
      );
    const sidedBatchTimes = await rawBatch(sided);
    const rawBatchTimes = await rawBatch(raw);
    rows.push(
      {
        group: 'store',
        name: 'saveBatchRecords(1,000)',
        size,
        value: median(batchTimes),
        unit: 'ms',
        reference: 'raw statements with the side objects and triggers',
        referenceValue: median(sidedBatchTimes),
        target: '≤ 2×',
        ok: median(batchTimes) <= 2 * median(sidedBatchTimes),
      },
      {
        group: 'store',
        name: '  raw statements with the side objects (1,000 saves)',
        size,
        value: median(sidedBatchTimes),
        unit: 'ms',
        reference: 'raw statements on the four tables alone',
        referenceValue: median(rawBatchTimes),
      },
    );
    // `raw` stays open because `readAllRaw` needs it further down.
    sided.close();
    await db.close();

    // Every screen refreshed after one save.
    const live = AppDatabase.openInMemory({ image });
    const queries = [
      live.watchHomeSummary(),
      live.watchRecords({ limit: 8 }),
      live.watchRecords(),
      live.watchContactBalances(),
      live.watchCategoryTotals(),
    ].map((q) => nextValue(q as LiveQuery<unknown>, true));
    // The initial deliveries have to be over before the loop, or one of them would be taken for
    // the answer to the first save.
    await Promise.all(queries.map((q) => q.first));
    const refreshTimes: number[] = [];
    for (let i = 0; i < 7; i++) {
      // The waits are set up before the save. A delivery arriving while the save is still awaited
      // would otherwise already be counted, and `next()` would wait for one more that may not
      // come.
      const waits = queries.map((q) => q.next());
      const t = performance.now();
      await live.saveFullRecord(args(i, contacts));
      // The clock stops at the slowest of the five queries.
      await Promise.all(waits);
      refreshTimes.push(performance.now() - t);
    }
    for (const q of queries) q.stop();
    await live.close();
    const readTimes = await timeEach(5, () => readAllRaw(raw));
    // The first two of the seven refreshes are left out, so the median is taken over five.
    rows.push({
      group: 'store',
      name: 'every screen refreshed',
      size,
      value: median(refreshTimes.slice(2)),
      unit: 'ms',
      reference: 'raw SELECT * FROM gift_records',
      referenceValue: median(readTimes),
      target: '≤ 3×',
    });
    raw.close();
  }
  return rows;
}
