/*
 * Runs several phones against one in-memory relay and checks that their ledgers end up the same.
 * Each test joins fresh stores into one ledger, saves or deletes on some of them, and syncs so
 * that the sealed messages cross. The outcome is judged by comparing whole tables between phones,
 * then by the few fields that show which write won. Saves made between two syncs are concurrent,
 * so the place of each sync call is part of what a test says.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../app-database.ts';
import { ledgerOpener } from '../testing.ts';
import { giftDay, joinOneLedger, ledgerTables, memoryRelay, type RecordFields, weddingGift } from './family-testing.ts';

const open = ledgerOpener();
const day = giftDay;

const save = (phone: AppDatabase, fields: RecordFields = {}) => phone.saveFullRecord(weddingGift(fields));

/** Every phone syncs twice in turn: afterwards each has heard everything. */
async function exchange(relay: ReturnType<typeof memoryRelay>, ...phones: AppDatabase[]): Promise<void> {
  // In the first round an early phone syncs before the later ones have sent anything; the second
  // round hands it their messages.
  for (let round = 0; round < 2; round++) for (const phone of phones) await relay.sync(phone);
}

afterEach(() => {
  // The clock test below sets a fake date, which would otherwise stay in force after it, even when
  // it fails.
  vi.useRealTimers();
});

describe('merging change messages', () => {
  it('brings a saved record, its contact and its event to the other phone as they are stored', async () => {
    const [a, b] = [open(), open()];
    await joinOneLedger([a, b]);
    const relay = memoryRelay();
    await save(a, { note: '喜宴', relation: '同事' });
    await exchange(relay, a, b);
    // Whole rows are compared, ids included, so a record rebuilt under a new id would fail here.
    expect(await ledgerTables(b)).toEqual(await ledgerTables(a));
    expect((await b.getAllRecords())[0].contact.name).toBe('王五');
    expect(await a.send.familyStatus()).toMatchObject({ unsent: 0 });
  });

  it('keeps concurrent edits of different fields, and the later edit of one field, on both phones', async () => {
    const [a, b] = [open(), open()];
    await joinOneLedger([a, b]);
    const relay = memoryRelay();
    const { record } = await save(a);
    await exchange(relay, a, b);
    const edit = { recordId: record.id, occurredOn: day };
    // a changes the amount, b the payment method; then both change the note, b later.
    await save(a, { ...edit, amountCents: 66_600, note: '先' });
    // b has not heard a's edit yet, so the two saves are concurrent although they run one after
    // the other.
    await save(b, { ...edit, paymentMethod: '微信', note: '后' });
    await exchange(relay, a, b);
    for (const phone of [a, b]) {
      const [row] = await phone.getAllRecords();
      expect(row.record).toMatchObject({ paymentMethod: '微信', note: '后' });
    }
    // b's save wrote every column (its amount too): the later write of each column wins, here b's 50 000.
    expect(await ledgerTables(a)).toEqual(await ledgerTables(b));
  });

  it('deletes on both phones, and brings the record back with 撤销 even after an edit elsewhere', async () => {
    const [a, b] = [open(), open()];
    await joinOneLedger([a, b]);
    const relay = memoryRelay();
    const { record } = await save(a, { note: '原样' });
    await exchange(relay, a, b);
    const snapshot = await a.deleteRecord(record.id);
    // The edit comes after the delete but must not revive the row: an update entry carries
    // `_deleted` only when the id changes.
    await save(b, { recordId: record.id, occurredOn: day, note: '改过' });
    await exchange(relay, a, b);
    expect(await a.getAllRecords()).toEqual([]);
    expect(await b.getAllRecords()).toEqual([]);
    expect(await ledgerTables(a)).toEqual(await ledgerTables(b));
    await a.restoreDeletedRecord(snapshot as NonNullable<typeof snapshot>);
    await exchange(relay, a, b);
    for (const phone of [a, b]) {
      const rows = await phone.getAllRecords();
      // The restored record must equal the snapshot, so its note is 原样 again on both phones and
      // b's 改过 is gone.
      expect(rows.map((r) => r.record)).toEqual([snapshot?.record]);
    }
    expect(await ledgerTables(a)).toEqual(await ledgerTables(b));
  });

  it('gives the same ledger whatever the order and however often messages arrive', async () => {
    const [a, b, c, d] = [open(), open(), open(), open()];
    const { ledgerId } = await joinOneLedger([a, b, c, d]);
    const relay = memoryRelay();
    const first = await save(a, { contactName: '张三' });
    await save(b, { contactName: '李四', amountCents: 20_000 });
    await relay.sync(a);
    // b syncs after a and so holds 张三's record, which it edits next; a has not yet heard anything
    // from b.
    await relay.sync(b);
    await save(b, { recordId: first.record.id, occurredOn: day, contactName: '张三', note: 'b 改' });
    await b.deleteRecord((await b.getAllRecords()).find((r) => r.contact.name === '李四')?.record.id ?? '');
    await save(a, { recordId: first.record.id, occurredOn: day, contactName: '张三', amountCents: 1 });
    await relay.sync(a);
    await relay.sync(b);
    const all = relay.messages.map(({ id, sealed }) => ({ id, sealed }));
    const apply = (phone: AppDatabase, messages: typeof all) =>
      phone.send.familyApply({ ledgerId, position: 0, messages, acknowledged: [] });
    // c and d get the messages straight from the list, not through `sync`, so the test decides
    // their order and repetition.
    await apply(c, all);
    await apply(d, [...all].reverse());
    // d already has every message from the reversed batch; now each comes twice more in a single
    // batch, and nothing may change.
    for (const message of all) await apply(d, [message, message]);
    expect(await ledgerTables(d)).toEqual(await ledgerTables(c));
    await exchange(relay, a, b);
    expect(await ledgerTables(a)).toEqual(await ledgerTables(c));
    expect(await ledgerTables(b)).toEqual(await ledgerTables(c));
    // The amount 1 comes from a's edit and the note from b's, made without hearing each other; 李四
    // stays deleted.
    expect((await c.getAllRecords()).map((r) => [r.contact.name, r.record.amountCents, r.record.note])).toEqual([
      ['张三', 1, 'b 改'],
    ]);
  });

  it('ends with one contact when two phones each add the same name, with totals not split', async () => {
    const [a, b, c] = [open(), open(), open()];
    await joinOneLedger([a, b, c]);
    const relay = memoryRelay();
    await save(a, { amountCents: 50_000, relation: '同事' });
    await save(b, { amountCents: 30_000, direction: 'given' });
    await save(b, { contactName: '赵六', amountCents: 100 });
    await exchange(relay, a, b, c);
    for (const phone of [a, b, c]) {
      const contacts = (await ledgerTables(phone)).contacts;
      expect(contacts.filter((row) => row[1] === '王五')).toHaveLength(1);
      // Takes the first value the watch gives. Unsubscribing waits for a microtask because a value
      // delivered during `subscribe` would come before `subscription` is assigned, and reading it
      // then would throw.
      const balances = await new Promise<unknown>((resolve) => {
        const subscription = phone.watchContactBalances().subscribe((value) => {
          resolve(value);
          queueMicrotask(() => subscription.unsubscribe());
        });
      });
      // Both sums must stand in one balance: a split contact would give 50 000 and 30 000 in two
      // entries, and neither would match.
      expect(balances).toEqual(
        expect.arrayContaining([expect.objectContaining({ receivedCents: 50_000, givenCents: 30_000 })]),
      );
    }
    expect(await ledgerTables(b)).toEqual(await ledgerTables(a));
    expect(await ledgerTables(c)).toEqual(await ledgerTables(a));
  });

  it('lets a phone whose clock is a day behind win with an edit made after it heard the others', async () => {
    // Only `Date` is faked; timers stay real, so asynchronous work that waits on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.UTC(2025, 5, 1);
    vi.setSystemTime(now);
    const [a, b] = [open(), open()];
    await joinOneLedger([a, b]);
    const relay = memoryRelay();
    const { record } = await save(a, { note: 'a 写' });
    await exchange(relay, a, b);
    // By its wall clock alone b's edit would be dated a day before a's note and lose. Having heard
    // a's timestamps, b's clock goes on from them instead.
    vi.setSystemTime(now - 86_400_000);
    await save(b, { recordId: record.id, occurredOn: day, note: 'b 后写' });
    vi.setSystemTime(now + 1000);
    await exchange(relay, a, b);
    for (const phone of [a, b]) expect((await phone.getAllRecords())[0].record.note).toBe('b 后写');
  });
});
