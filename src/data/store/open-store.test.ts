import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../app-database.ts';
import { corruptLedgerMessage } from './connection.ts';
import { buildImage, ledgerOpener, queryImage } from './testing.ts';

const version1 = `
CREATE TABLE "contacts" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "relation" TEXT NULL, "phone" TEXT NULL,
  "note" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
CREATE TABLE "gift_events" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "title" TEXT NOT NULL, "date" INTEGER NOT NULL,
  "location" TEXT NULL, "reminder_at" INTEGER NULL, "note" TEXT NULL, "created_at" INTEGER NOT NULL,
  "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
CREATE TABLE "gift_records" ("id" TEXT NOT NULL, "direction" TEXT NOT NULL,
  "contact_id" TEXT NOT NULL REFERENCES contacts (id), "event_id" TEXT NULL REFERENCES gift_events (id),
  "amount_cents" INTEGER NOT NULL, "currency" TEXT NOT NULL DEFAULT 'CNY', "occurred_on" INTEGER NOT NULL,
  "gift_type" TEXT NULL, "payment_method" TEXT NULL, "note" TEXT NULL, "linked_record_id" TEXT NULL,
  "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
INSERT INTO contacts VALUES ('c1', '张三', '同学', NULL, NULL, 1700000000, 1700000000);
INSERT INTO gift_records (id, direction, contact_id, amount_cents, occurred_on, note, created_at, updated_at) VALUES
  ('r1', 'received', 'c1', 20000, 1700000000, '婚宴【导入】', 1700000000, 1700000000),
  ('r2', 'given', 'c1', 10000, 1700000000, NULL, 1700000000, 1700000000),
  ('r3', 'given', 'c1', 5000, 1700000000, '随礼', 1700000000, 1700000000);
PRAGMA user_version = 1;
`;

const expectedCreate = [
  'CREATE TABLE "contacts" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "relation" TEXT NULL, "phone" TEXT NULL, "note" TEXT NULL, "archived" INTEGER NOT NULL DEFAULT 0 CHECK ("archived" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE "gift_events" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "title" TEXT NOT NULL, "date" INTEGER NOT NULL, "location" TEXT NULL, "reminder_at" INTEGER NULL, "note" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE "gift_records" ("id" TEXT NOT NULL, "direction" TEXT NOT NULL, "contact_id" TEXT NOT NULL REFERENCES contacts (id), "event_id" TEXT NULL REFERENCES gift_events (id), "amount_cents" INTEGER NOT NULL, "currency" TEXT NOT NULL DEFAULT \'CNY\', "occurred_on" INTEGER NOT NULL, "gift_type" TEXT NULL, "payment_method" TEXT NULL, "note" TEXT NULL, "linked_record_id" TEXT NULL, "notification_id" INTEGER NULL, "source" TEXT NOT NULL DEFAULT \'local\', "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE "app_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("key"))',
];

const openDb = ledgerOpener();

async function columns(db: AppDatabase, table: string): Promise<string[]> {
  const rows = await queryImage(await db.exportImage(), `PRAGMA table_info(${table})`);
  return rows.map((r) => String(r[1]));
}

describe('opening a new file', () => {
  it('creates the four tables with the exact statements, in order, and sets version 2', async () => {
    const db = openDb();
    await db.ready();
    const image = await db.exportImage();
    // The store's own indexes, figures and text indexes are all named side_…; the four tables stay as they are.
    const own = "name NOT LIKE 'side\\_%' ESCAPE '\\'";
    const tables = await queryImage(
      image,
      `SELECT sql FROM sqlite_master WHERE type = 'table' AND ${own} ORDER BY rowid`,
    );
    expect(tables.map((r) => r[0])).toEqual(expectedCreate);
    const others = await queryImage(
      image,
      `SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL AND ${own}`,
    );
    expect(others).toEqual([]);
    expect(await queryImage(image, 'PRAGMA user_version')).toEqual([[2]]);
    expect(await queryImage(image, 'PRAGMA foreign_keys')).toEqual([[0]]);
  });
});

describe('upgrading', () => {
  it('brings a version-1 file to version 2 and marks imported notes', async () => {
    const db = openDb(await buildImage(version1));
    const records = await db.getAllRecords();
    const byId = Object.fromEntries(records.map((r) => [r.record.id, r.record]));
    expect(byId.r1.source).toBe('imported_excel');
    expect(byId.r2.source).toBe('local');
    expect(byId.r3.source).toBe('local');
    expect(byId.r1.notificationId).toBeNull();
    expect(records[0].contact.archived).toBe(false);
    expect(await columns(db, 'contacts')).toContain('archived');
    expect(await columns(db, 'gift_records')).toEqual(expect.arrayContaining(['notification_id', 'source']));
    expect(await db.getSettings()).toEqual({});
    expect(await queryImage(await db.exportImage(), 'PRAGMA user_version')).toEqual([[2]]);
  });

  it('runs again on a half-upgraded file, adding only what is missing', async () => {
    const half = await buildImage(
      `${version1}
      ALTER TABLE contacts ADD COLUMN archived INTEGER NOT NULL DEFAULT 0 CHECK ("archived" IN (0, 1));
      ALTER TABLE gift_records ADD COLUMN notification_id INTEGER;
      UPDATE contacts SET archived = 1;`,
    );
    const db = openDb(half);
    await db.setSetting({ key: 'display.font', value: 'system' });
    const [first] = await db.getAllRecords();
    expect(first.contact.archived).toBe(true);
    expect(await columns(db, 'gift_records')).toEqual([
      'id',
      'direction',
      'contact_id',
      'event_id',
      'amount_cents',
      'currency',
      'occurred_on',
      'gift_type',
      'payment_method',
      'note',
      'linked_record_id',
      'created_at',
      'updated_at',
      'notification_id',
      'source',
    ]);
    expect(await db.getSettings()).toEqual({ 'display.font': 'system' });
  });

  it('leaves the tables of a newer file alone and writes version 2', async () => {
    const newer = await buildImage(`${version1} CREATE TABLE future (x); PRAGMA user_version = 3;`);
    const db = openDb(newer);
    await db.ready();
    const image = await db.exportImage();
    expect(await columns(db, 'contacts')).not.toContain('archived');
    expect(await queryImage(image, "SELECT name FROM sqlite_master WHERE name = 'app_settings'")).toEqual([]);
    expect(await queryImage(image, 'PRAGMA user_version')).toEqual([[2]]);
  });
});

describe('failures', () => {
  it('remembers a failed open: every later operation fails with the same error', async () => {
    const garbage = new TextEncoder().encode('这不是数据库文件'.repeat(100));
    const db = openDb(garbage);
    await expect(db.ready()).rejects.toThrow(corruptLedgerMessage);
    await expect(db.getSettings()).rejects.toThrow(corruptLedgerMessage);
    const errors: Error[] = [];
    db.watchHomeSummary().subscribe({ next: () => {}, error: (e) => errors.push(e) });
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0].message).toBe(corruptLedgerMessage);
  });

  it('fails every operation after close', async () => {
    const db = AppDatabase.openInMemory();
    await db.ready();
    await db.close();
    await expect(db.getSettings()).rejects.toThrow('账本已关闭');
  });
});
