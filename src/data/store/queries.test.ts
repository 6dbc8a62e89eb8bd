import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { buildImage, ledgerOpener, record, settle } from './testing.ts';
import type { SaveFullRecordArgs } from './types.ts';

const openDb = ledgerOpener();

const day = (d: number) => new Date(2024, 0, d);
const save = (db: AppDatabase, args: Partial<SaveFullRecordArgs> & { contactName: string }) =>
  db.saveFullRecord({ amountCents: 10000, direction: 'received', eventType: '婚礼', occurredOn: day(1), ...args });

describe('empty ledger', () => {
  it('gives empty lists and zero totals', async () => {
    const db = openDb();
    expect(await record(db.watchRecords()).nth(0)).toEqual([]);
    expect(await record(db.watchHomeSummary()).nth(0)).toEqual({
      receivedCents: 0,
      givenCents: 0,
      pendingReturnCount: 0,
    });
    expect(await record(db.watchContactBalances()).nth(0)).toEqual([]);
    expect(await record(db.watchCategoryTotals()).nth(0)).toEqual([]);
  });
});

describe('watchRecords', () => {
  it('filters by direction, contact and search text, newest first, with a limit', async () => {
    const db = openDb();
    const a = await save(db, { contactName: 'AB张', occurredOn: day(3) });
    await save(db, {
      contactName: '王五',
      direction: 'given',
      note: '满月酒 50%',
      occurredOn: day(5),
      eventType: '满月',
    });
    await save(db, { contactName: '王五', direction: 'given', note: '505', occurredOn: day(4), eventTitle: '新居' });
    await save(db, { contactName: '赵六', direction: 'other', occurredOn: day(2) });

    const names = async (args: Parameters<AppDatabase['watchRecords']>[0]) =>
      (await record(db.watchRecords(args)).nth(0)).map((r) => `${r.contact.name}@${r.record.occurredOn.getDate()}`);

    expect(await names({})).toEqual(['王五@5', '王五@4', 'AB张@3', '赵六@2']);
    expect(await names({ limit: 2 })).toEqual(['王五@5', '王五@4']);
    expect(await names({ direction: 'given' })).toEqual(['王五@5', '王五@4']);
    expect(await names({ contactId: a.record.contactId })).toEqual(['AB张@3']);
    expect(await names({ query: ' ab ' })).toEqual(['AB张@3']);
    expect(await names({ query: '新居' })).toEqual(['王五@4']);
    // "%" inside the query is a wildcard, as in SQL LIKE.
    expect(await names({ query: '50%' })).toEqual(['王五@5', '王五@4']);
  });

  it('leaves out records whose contact is missing and lists records without an event', async () => {
    const t = 1704067200;
    const image = await buildImage(`
      ${''}CREATE TABLE "contacts" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "relation" TEXT NULL, "phone" TEXT NULL, "note" TEXT NULL, "archived" INTEGER NOT NULL DEFAULT 0 CHECK ("archived" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
      CREATE TABLE "gift_events" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "title" TEXT NOT NULL, "date" INTEGER NOT NULL, "location" TEXT NULL, "reminder_at" INTEGER NULL, "note" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
      CREATE TABLE "gift_records" ("id" TEXT NOT NULL, "direction" TEXT NOT NULL, "contact_id" TEXT NOT NULL REFERENCES contacts (id), "event_id" TEXT NULL REFERENCES gift_events (id), "amount_cents" INTEGER NOT NULL, "currency" TEXT NOT NULL DEFAULT 'CNY', "occurred_on" INTEGER NOT NULL, "gift_type" TEXT NULL, "payment_method" TEXT NULL, "note" TEXT NULL, "linked_record_id" TEXT NULL, "notification_id" INTEGER NULL, "source" TEXT NOT NULL DEFAULT 'local', "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
      CREATE TABLE "app_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("key"));
      INSERT INTO contacts (id, name, created_at, updated_at) VALUES ('c1', '甲', ${t}, ${t});
      INSERT INTO gift_records (id, direction, contact_id, event_id, amount_cents, occurred_on, created_at, updated_at) VALUES
        ('r1', 'received', 'c1', NULL, 300, ${t}, ${t}, ${t}),
        ('r2', 'received', 'nobody', NULL, 500, ${t}, ${t}, ${t}),
        ('r3', 'given', 'c1', 'missing-event', 100, ${t - 86400}, ${t}, ${t});
      PRAGMA user_version = 2;`);
    const db = openDb(image);
    const list = await record(db.watchRecords()).nth(0);
    expect(list.map((r) => [r.record.id, r.event])).toEqual([
      ['r1', undefined],
      ['r3', undefined],
    ]);
    expect(await record(db.watchCategoryTotals()).nth(0)).toEqual([
      { type: '其他', receivedCents: 300, givenCents: 100 },
    ]);
    // The home totals read every record, also those whose contact is missing.
    expect(await record(db.watchHomeSummary()).nth(0)).toEqual({
      receivedCents: 800,
      givenCents: 100,
      pendingReturnCount: 2,
    });
  });

  it('delivers an error for a damaged row and keeps the stream open', async () => {
    const t = 1704067200;
    const image = await buildImage(`
      CREATE TABLE "contacts" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "relation" TEXT NULL, "phone" TEXT NULL, "note" TEXT NULL, "archived" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
      CREATE TABLE "gift_events" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "title" TEXT NOT NULL, "date" INTEGER NOT NULL, "location" TEXT NULL, "reminder_at" INTEGER NULL, "note" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
      CREATE TABLE "gift_records" ("id" TEXT NOT NULL, "direction" TEXT NOT NULL, "contact_id" TEXT NOT NULL, "event_id" TEXT NULL, "amount_cents" INTEGER NOT NULL, "currency" TEXT NOT NULL DEFAULT 'CNY', "occurred_on" INTEGER NOT NULL, "gift_type" TEXT NULL, "payment_method" TEXT NULL, "note" TEXT NULL, "linked_record_id" TEXT NULL, "notification_id" INTEGER NULL, "source" TEXT NOT NULL DEFAULT 'local', "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
      CREATE TABLE "app_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("key"));
      INSERT INTO contacts (id, name, created_at, updated_at) VALUES ('c1', '甲', ${t}, ${t});
      INSERT INTO gift_records (id, direction, contact_id, amount_cents, occurred_on, created_at, updated_at) VALUES
        ('bad', 'received', 'c1', '一百', ${t}, ${t}, ${t}),
        ('huge', 'received', 'c1', 9007199254740993, ${t}, ${t}, ${t});
      PRAGMA user_version = 2;`);
    const db = openDb(image);
    const list = record(db.watchRecords());
    await expect.poll(() => list.errors.length).toBe(1);
    expect(list.errors[0].message).toMatch(/amount_cents/);
    // Reads refuse the damaged rows; overwriting them is the way out, and the stream is still there.
    const row = {
      direction: 'received',
      contactId: 'c1',
      occurredOn: new Date(t * 1000),
      createdAt: new Date(),
      updatedAt: new Date(),
    };
    await db.upsertRecord({ ...row, id: 'bad', amountCents: 100 });
    await expect.poll(() => list.errors.length).toBe(2);
    expect(list.errors[1].message).toMatch(/超出/);
    await db.upsertRecord({ ...row, id: 'huge', amountCents: 200 });
    expect((await list.nth(0)).map((r) => r.record.amountCents).sort()).toEqual([100, 200]);
  });
});

describe('summaries', () => {
  it('counts a contact as pending return only while it received more than it gave', async () => {
    const db = openDb();
    const summary = record(db.watchHomeSummary());
    await save(db, { contactName: '甲', amountCents: 20000 });
    await save(db, { contactName: '甲', amountCents: 10000, direction: 'given' });
    await save(db, { contactName: '乙', amountCents: 10000 });
    await save(db, { contactName: '乙', amountCents: 10000, direction: '还礼' });
    await settle();
    expect(summary.values.at(-1)).toEqual({ receivedCents: 30000, givenCents: 20000, pendingReturnCount: 1 });
    // At most one delivery per commit: commits that follow each other before a refresh are delivered as one.
    expect(summary.values.length).toBeLessThanOrEqual(5);
  });

  it('orders balances by latest record, then by absolute net; archived and unmatched contacts are left out', async () => {
    const db = openDb();
    await save(db, { contactName: '小net', amountCents: 100, occurredOn: day(9) });
    await save(db, { contactName: '大net', amountCents: 90000, direction: 'given', occurredOn: day(9) });
    await save(db, { contactName: '旧的', amountCents: 5, occurredOn: day(1), relation: '同事' });
    const archived = await save(db, { contactName: '归档', occurredOn: day(20) });
    await db.archiveContact(archived.record.contactId);
    await db.upsertContact({ id: 'lonely', name: '没记录', createdAt: day(1), updatedAt: day(1) });

    const balances = await record(db.watchContactBalances()).nth(0);
    expect(balances.map((b) => b.contact.name)).toEqual(['大net', '小net', '旧的', '没记录']);
    expect(balances[0]).toMatchObject({ receivedCents: 0, givenCents: 90000, recordCount: 1, lastOccurredOn: day(9) });
    expect(balances[3]).toMatchObject({ recordCount: 0, receivedCents: 0 });
    expect(balances[3].lastOccurredOn).toBeUndefined();

    const search = async (q: string) => (await record(db.watchContactBalances(q)).nth(0)).map((b) => b.contact.name);
    expect(await search('同事')).toEqual(['旧的']);
    // A plain case-sensitive substring test, unlike the record search.
    expect(await search('NET')).toEqual([]);
    expect(await search('net')).toEqual(['大net', '小net']);
  });

  it('totals per event type, largest absolute net first, ties in first-seen order', async () => {
    const db = openDb();
    await save(db, { contactName: '甲', eventType: '满月', amountCents: 500, occurredOn: day(5) });
    await save(db, { contactName: '乙', eventType: '乔迁', amountCents: 500, occurredOn: day(4) });
    await save(db, {
      contactName: '丙',
      eventType: '婚礼',
      amountCents: 100000,
      direction: 'given',
      occurredOn: day(3),
    });
    await save(db, { contactName: '丁', eventType: '婚礼', amountCents: 20000, occurredOn: day(2) });
    const totals = await record(db.watchCategoryTotals()).nth(0);
    expect(totals).toEqual([
      { type: '婚礼', receivedCents: 20000, givenCents: 100000 },
      { type: '满月', receivedCents: 500, givenCents: 0 },
      { type: '乔迁', receivedCents: 500, givenCents: 0 },
    ]);
  });
});

describe('live query delivery', () => {
  it('shows a transaction all at once after it commits, and nothing of one that rolls back', async () => {
    const db = openDb();
    const ledger = record(db.watchRecords());
    await ledger.nth(0);
    const input = {
      direction: 'received',
      contactName: '甲',
      eventType: '婚礼',
      occurredOn: day(1),
      amountCents: 100,
      source: 'x',
    };
    await db.saveBatchRecords([input, input, input]);
    expect((await ledger.nth(1)).length).toBe(3);
    await expect(db.saveBatchRecords([input, { ...input, amountCents: 1.5 }])).rejects.toThrow();
    await settle();
    expect(ledger.values).toHaveLength(2);
  });

  it('refreshes the whole list, the short list and the totals alike when they share one read', async () => {
    const db = openDb();
    const recent = record(db.watchRecords({ limit: 2 }));
    const summary = record(db.watchHomeSummary());
    const whole = record(db.watchRecords());
    await Promise.all([recent.nth(0), summary.nth(0), whole.nth(0)]);
    for (const [name, d] of [
      ['甲', 3],
      ['乙', 9],
      ['丙', 5],
    ] as const)
      await save(db, { contactName: name, occurredOn: day(d) });
    await db.upsertRecord({
      id: 'orphan',
      direction: 'received',
      contactId: 'nobody',
      amountCents: 7,
      occurredOn: day(30),
      createdAt: day(1),
      updatedAt: day(1),
    });
    const names = (list: { contact: { name: string } }[]) => list.map((r) => r.contact.name);
    await settle();
    expect(names(whole.values.at(-1) ?? [])).toEqual(['乙', '丙', '甲']);
    expect(names(recent.values.at(-1) ?? [])).toEqual(['乙', '丙']);
    // The home totals count the record whose contact is missing; the lists do not show it.
    expect(summary.values.at(-1)).toEqual({ receivedCents: 30007, givenCents: 0, pendingReturnCount: 4 });
  });

  it('stops delivering after unsubscribe, also when it comes before the store has opened', async () => {
    const db = openDb();
    const ledger = record(db.watchRecords());
    const early = record(db.watchHomeSummary());
    early.stop();
    await ledger.nth(0);
    ledger.stop();
    await save(db, { contactName: '甲' });
    await save(db, { contactName: '乙' });
    await settle();
    expect(ledger.values).toHaveLength(1);
    expect(early.values).toHaveLength(0);
  });
});
