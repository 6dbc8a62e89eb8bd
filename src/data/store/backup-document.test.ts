/*
 * Exercises the JSON backup from both ends: the exact text an export writes, and what an import
 * adds, skips, fills in or refuses. Tests go through BackupService and then look at the result in
 * one of two ways, by exporting again for the values a user would get, or by reading the raw table
 * rows to show that nothing was lost or left behind. Small builders make document objects with
 * just enough keys, and a seeded ledger supplies the unusual values for the round trips. In the
 * result of an import, `added` counts gift records alone, while `skipped` counts contacts, events
 * and records together.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { BackupService } from '../backup-service.ts';
import { ledgerOpener, queryImage, saveRecordBefore } from './testing.ts';

const openDb = ledgerOpener();
function open(): { db: AppDatabase; backup: BackupService } {
  const db = openDb();
  return { db, backup: new BackupService(db) };
}

const tables = ['contacts', 'gift_events', 'gift_records'] as const;

/** Every row of the ledger tables in plain read order, as the file holds them. */
async function tableRows(db: AppDatabase): Promise<Record<string, unknown[][]>> {
  const image = await db.exportImage();
  const out: Record<string, unknown[][]> = {};
  // There is no ORDER BY, so comparing two results also compares the order in which the rows come
  // back.
  for (const t of tables) out[t] = await queryImage(image, `SELECT * FROM ${t}`);
  return out;
}

type Doc = {
  contacts: Record<string, unknown>[];
  events: Record<string, unknown>[];
  giftRecords: Record<string, unknown>[];
};

async function exported(backup: BackupService): Promise<Doc> {
  return JSON.parse(await backup.exportJsonString());
}

const contact = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `人${id}`, ...extra });
const event = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: '婚礼', title: `事${id}`, ...extra });
/**
 * Two gifts that differ only in id share contact, amount and moment, so the second counts as a
 * likely duplicate. A test that wants both stored has to change one of these through `extra`,
 * which is spread last and wins.
 */
const gift = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  direction: 'received',
  contactId: 'c1',
  amountCents: 20000,
  occurredOn: '2024-05-01T00:00:00.000',
  ...extra,
});
/**
 * Lists left out of the document are read as empty, so a test names only the ones it needs.
 */
const docText = (doc: Partial<Doc>) => JSON.stringify(doc);

/** A ledger with every kind of value: archived contact, reminder, missing event, odd currency. */
async function seed(db: AppDatabase, backup: BackupService): Promise<void> {
  const first = await db.saveFullRecord({
    amountCents: 20000,
    contactName: '王五',
    relation: '同事',
    direction: 'received',
    eventType: '婚礼',
    note: '随礼 "红包"\n第二行',
    occurredOn: new Date(2024, 4, 1),
    reminderAt: new Date(2025, 4, 1, 9),
  });
  const second = await db.saveFullRecord({
    amountCents: 8800,
    contactName: '李四',
    direction: 'given',
    eventType: '满月',
    giftType: '红包',
    paymentMethod: '微信',
    occurredOn: new Date(2024, 5, 1, 10, 30, 15),
  });
  // This copy shares its contact and moment with the second record, so the different amount also
  // keeps it from being skipped as a likely duplicate when the backup is restored. The
  // notification id lies beyond 32 bits, to show that such a number comes through whole.
  await db.upsertRecord({
    ...second.record,
    id: 'r-no-event',
    eventId: null,
    currency: 'USD',
    linkedRecordId: first.record.id,
    notificationId: 2 ** 40,
    source: 'imported_text',
    amountCents: -5,
  });
  await db.upsertContact({
    id: 'c-archived',
    name: '旧友',
    phone: '13800000000',
    note: '搬走了',
    archived: true,
    createdAt: new Date(2020, 0, 1),
    updatedAt: new Date(2021, 0, 1),
  });
  // The place and note of an event come in through an import here. This event belongs to no
  // record, so the round trips also cover one that stands alone.
  await backup.importJson(
    docText({
      events: [
        event('e-place', {
          location: '酒店',
          note: '三楼',
          date: '2023-10-01T12:00:00.000',
          createdAt: '2023-09-01',
          updatedAt: '2023-09-02',
        }),
      ],
    }),
  );
}

describe('exportJsonString', () => {
  it('writes an empty ledger with schema version, export time and empty arrays', async () => {
    const { backup } = open();
    const text = await backup.exportJsonString();
    // The export time carries no zone suffix, as the texts are local time; an empty table still
    // writes its key with an empty array.
    expect(text).toMatch(
      /^\{\n {2}"schemaVersion": 2,\n {2}"exportedAt": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}",\n {2}"contacts": \[\],\n {2}"events": \[\],\n {2}"giftRecords": \[\]\n\}$/,
    );
  });

  it('writes every column in table order, local ISO texts, unescaped Chinese, two-blank indentation', async () => {
    const { backup } = open();
    // The reminder is given as 01:00 UTC and expected back as 09:00, so the text below holds in a
    // time zone eight hours ahead of UTC. The record names no source; the marker in its note makes
    // it "imported_excel".
    await backup.importJson(
      docText({
        contacts: [contact('c1', { relation: '同事', createdAt: '2024-05-01 08:00', updatedAt: '2024-05-01' })],
        events: [event('e1', { date: '2024-05-01', reminderAt: '2024-05-01T01:00:00Z', createdAt: '2024-05-01' })],
        giftRecords: [
          gift('r1', { eventId: 'e1', note: '婚宴【导入】', createdAt: '2024-05-01', updatedAt: '2024-05-02' }),
        ],
      }),
    );
    const text = await backup.exportJsonString();
    const withoutClock = text.replace(/"exportedAt": "[^"]+"/, '"exportedAt": "…"');
    const body = await exported(backup);
    // The event came without `updatedAt` and got the moment of the import, which can't be known
    // beforehand. It is read back and put into the expected text; `exportedAt` is masked for the
    // same reason.
    const updatedAt = body.events[0].updatedAt as string;
    expect(withoutClock).toBe(`{
  "schemaVersion": 2,
  "exportedAt": "…",
  "contacts": [
    {
      "id": "c1",
      "name": "人c1",
      "relation": "同事",
      "phone": null,
      "note": null,
      "archived": false,
      "createdAt": "2024-05-01T08:00:00.000",
      "updatedAt": "2024-05-01T00:00:00.000"
    }
  ],
  "events": [
    {
      "id": "e1",
      "type": "婚礼",
      "title": "事e1",
      "date": "2024-05-01T00:00:00.000",
      "location": null,
      "reminderAt": "2024-05-01T09:00:00.000",
      "note": null,
      "createdAt": "2024-05-01T00:00:00.000",
      "updatedAt": "${updatedAt}"
    }
  ],
  "giftRecords": [
    {
      "id": "r1",
      "direction": "received",
      "contactId": "c1",
      "eventId": "e1",
      "amountCents": 20000,
      "currency": "CNY",
      "occurredOn": "2024-05-01T00:00:00.000",
      "giftType": null,
      "paymentMethod": null,
      "note": "婚宴【导入】",
      "linkedRecordId": null,
      "notificationId": null,
      "source": "imported_excel",
      "createdAt": "2024-05-01T00:00:00.000",
      "updatedAt": "2024-05-02T00:00:00.000"
    }
  ]
}`);
  });
});

describe('importJson round trips', () => {
  it('restores every row exactly into an empty store', async () => {
    const a = open();
    await seed(a.db, a.backup);
    const text = await a.backup.exportJsonString();
    const b = open();
    // The three are the two saved records and "r-no-event"; the contacts and events restored with
    // them are not counted as added.
    expect(await b.backup.importJson(text)).toEqual({ added: 3, skipped: 0 });
    expect(await tableRows(b.db)).toEqual(await tableRows(a.db));
  });

  it('adds nothing to the store it came from', async () => {
    const { db, backup } = open();
    await seed(db, backup);
    const before = await tableRows(db);
    // Every object of the document is already held by id, so the skipped number is the sum over
    // all three tables.
    const total = before.contacts.length + before.gift_events.length + before.gift_records.length;
    expect(await backup.importJson(await backup.exportJsonString())).toEqual({ added: 0, skipped: total });
    expect(await tableRows(db)).toEqual(before);
  });
});

describe('importJson merge rules', () => {
  // In the case without usable ids the five skipped are three contacts, one event and one record.
  // Records without an amount are both stored with 0, yet the duplicate test looks at the
  // document's own null and gives up before that default applies. In the last case the id is found
  // first, so neither the missing contact nor the numeric note is ever read.
  it.each([
    ['an empty object', {}, { added: 0, skipped: 0 }],
    ['null lists', { contacts: null, events: null, giftRecords: null }, { added: 0, skipped: 0 }],
    [
      'objects without usable ids',
      { contacts: [{ name: '甲' }, contact(''), { id: null }], events: [{ title: 'x' }], giftRecords: [{ id: '' }] },
      { added: 0, skipped: 5 },
    ],
    [
      'records equal in contact, amount and moment, whatever their direction',
      { giftRecords: [gift('r1'), gift('r2', { direction: 'given', eventId: 'e9', note: '另一笔' })] },
      { added: 1, skipped: 1 },
    ],
    [
      'records at the same day but another second',
      { giftRecords: [gift('r1'), gift('r2', { occurredOn: '2024-05-01T00:00:01' })] },
      { added: 2, skipped: 0 },
    ],
    [
      'records without amount, which are never likely duplicates',
      { giftRecords: [gift('r1', { amountCents: null }), gift('r2', { amountCents: null })] },
      { added: 2, skipped: 0 },
    ],
    [
      'a record without contactId whose id already came in',
      { giftRecords: [gift('r1'), { id: 'r1', note: 5 }] },
      { added: 1, skipped: 1 },
    ],
  ])('%s', async (_name, doc, result) => {
    const { backup } = open();
    expect(await backup.importJson(docText(doc as Partial<Doc>))).toEqual(result);
  });

  it('skips objects whose ids the store holds, without reading their other keys', async () => {
    const { backup } = open();
    await backup.importJson(docText({ contacts: [contact('c1')], events: [event('e1')], giftRecords: [gift('r1')] }));
    // The wrong types would make the import fail if they were read, but the id test comes first.
    // "r2" has a new id and is skipped as a likely duplicate of "r1", which differs from it only
    // in direction and id. That makes one contact, one event and two records.
    const again = {
      contacts: [{ id: 'c1', name: 5 }],
      events: [{ id: 'e1', title: [] }],
      giftRecords: [{ id: 'r1', amountCents: 'x' }, gift('r2', { amountCents: 20000, direction: 'given' })],
    };
    expect(await backup.importJson(docText(again))).toEqual({ added: 0, skipped: 4 });
    const doc = await exported(backup);
    expect(doc.contacts[0].name).toBe('人c1');
    expect(doc.giftRecords.map((r) => r.id)).toEqual(['r1']);
  });

  it('fills absent keys with their defaults and keeps empty texts', async () => {
    const { backup } = open();
    // Moments are stored in whole seconds, so the lower bound is cut the same way: an import at
    // 1500 ms is stored as 1000 ms and would otherwise seem to lie before its own start.
    const before = Math.trunc(Date.now() / 1000) * 1000;
    await backup.importJson(
      docText({
        contacts: [{ id: 'c1' }, { id: 'c2', name: '', relation: '', createdAt: 1714521600, updatedAt: '' }],
        events: [{ id: 'e1' }],
        giftRecords: [
          { id: 'r1', contactId: 'c1', note: '婚宴【导入】', occurredOn: '2024-05-01' },
          { id: 'r2', contactId: 'c1', note: null, occurredOn: 'gestern' },
          { id: 'r3', contactId: 'c1', note: '【导入】', source: 'local', direction: '', amountCents: 1 },
        ],
      }),
    );
    const after = Date.now();
    const doc = await exported(backup);
    expect(doc.contacts[0]).toMatchObject({ name: '未命名', relation: null, phone: null, note: null, archived: false });
    expect(doc.contacts[1]).toMatchObject({ name: '', relation: '' });
    expect(doc.events[0]).toMatchObject({ type: '其他', title: '未命名事件', location: null, reminderAt: null });
    // Only null or an absent key takes a default, so the empty direction of "r3" stays. Its stated
    // source also wins over the marker in its note, while "r1" gets its source from the marker and
    // "r2", with no note, becomes "local".
    expect(doc.giftRecords.map((r) => [r.direction, r.amountCents, r.currency, r.source, r.eventId])).toEqual([
      ['received', 0, 'CNY', 'imported_excel', null],
      ['received', 0, 'CNY', 'local', null],
      ['', 1, 'CNY', 'local', null],
    ]);
    // A date without a time is read as local midnight.
    expect(doc.giftRecords[0].occurredOn).toBe('2024-05-01T00:00:00.000');
    // Missing or unreadable date-times take the moment of the import.
    const taken = [
      doc.contacts[1].createdAt,
      doc.contacts[1].updatedAt,
      doc.events[0].date,
      doc.giftRecords[1].occurredOn,
    ].map((text) => new Date(text as string).getTime());
    for (const t of taken) {
      expect(t).toBeGreaterThanOrEqual(before);
      expect(t).toBeLessThanOrEqual(after);
    }
  });

  it('tests for duplicates against the store, the same import included', async () => {
    const { db, backup } = open();
    const saved = await db.saveFullRecord({
      amountCents: 20000,
      contactName: '王五',
      direction: 'given',
      eventType: '婚礼',
      occurredOn: new Date(2024, 4, 1),
    });
    // The saved record lies at 00:00:00 and this one at 00:00:00.999, which is the same whole
    // second. Contact and amount agree as well, and the other direction does not count.
    const result = await backup.importJson(
      docText({
        giftRecords: [gift('r1', { contactId: saved.record.contactId, occurredOn: '2024-05-01T00:00:00.999' })],
      }),
    );
    expect(result).toEqual({ added: 0, skipped: 1 });
  });
});

describe('importJson failures', () => {
  const prelude = { contacts: [contact('c1')], events: [event('e1')] };
  // The record's fields are spliced in as raw text because JSON.stringify would write 100.0 and
  // 1e2 as 100, and the cases depend on how a number is written. The valid contact and event come
  // first, so they are already inserted when the record fails.
  const withRecord = (fields: string) =>
    `{"contacts":${JSON.stringify(prelude.contacts)},"events":${JSON.stringify(prelude.events)},` +
    `"giftRecords":[{"id":"r1","contactId":"c1","occurredOn":"2024-05-01",${fields}}]}`;

  // Wrong shapes at the top or in a list are refused before the transaction starts; wrong fields
  // fail inside it and need the rollback. The number 9007199254740993 is 2 ** 53 + 1, which a
  // plain JSON.parse would silently round to an even neighbour.
  it.each([
    ['text that is not JSON', '{"contacts": [', /^备份数据不是有效的 JSON：/],
    ['an array at the top', '[]', /顶层应为对象/],
    ['a list that is no array', '{"contacts": {"id": "c1"}}', /contacts 应为数组或 null/],
    ['an element that is no object', '{"giftRecords": [1]}', /giftRecords\[0\] 应为对象/],
    ['an amount with a fraction', withRecord('"amountCents": 100.5'), /giftRecords\[0\]\.amountCents 不是整数：100\.5/],
    ['an amount written 100.0', withRecord('"amountCents": 100.0'), /amountCents 不是整数：100\.0/],
    ['an amount written 1e2', withRecord('"amountCents": 1e2'), /amountCents 不是整数：1e2/],
    ['an amount as text', withRecord('"amountCents": "100"'), /amountCents 不是整数/],
    [
      'an amount beyond the safe integers',
      withRecord('"amountCents": 9007199254740993'),
      /amountCents 超出可处理的整数范围：9007199254740993/,
    ],
    [
      'a fraction replacing an integer under a repeated key',
      withRecord('"amountCents": 100, "amountCents": 1.5'),
      /amountCents 不是整数：1\.5/,
    ],
    ['text with a trailing comma', '{"giftRecords": [1,]}', /^备份数据不是有效的 JSON：Array item expected/],
    ['a notification id with a fraction', withRecord('"notificationId": 1.5'), /notificationId 不是整数/],
    ['a note that is a number', withRecord('"note": 5'), /giftRecords\[0\]\.note 应为文本或 null/],
    ['a contact id that is a number', withRecord('"contactId": 7'), /contactId 应为文本或 null/],
    ['a new record without contactId', withRecord('"contactId": null'), /giftRecords\[0\] 缺少 contactId/],
    [
      'an archived flag as text',
      '{"contacts": [{"id": "c1", "archived": "yes"}]}',
      /archived 应为 true、false 或 null/,
    ],
    [
      'an id that is a number',
      `{"contacts": ${JSON.stringify(prelude.contacts)}, "events": [{"id": 3}]}`,
      /events\[0\]\.id/,
    ],
  ])('fails on %s and leaves the store as it was', async (_name, text, message) => {
    const { db, backup } = open();
    await saveRecordBefore(db);
    const before = await tableRows(db);
    await expect(backup.importJson(text)).rejects.toThrow(message);
    expect(await tableRows(db)).toEqual(before);
  });
  // These look like the refused cases but must pass. Digits inside a text are not numbers, and of
  // repeated keys the last one counts, so 1.5 followed by 7 is 7. The note under "__proto__" must
  // not show up as the record's note, since only an object's own keys are read.
  it.each([
    ['minus zero', '"amountCents": -0', { amountCents: 0, note: null }],
    [
      'an integer replacing a fraction under a repeated key',
      '"amountCents": 1.5, "amountCents": 7',
      { amountCents: 7 },
    ],
    [
      'number-like texts and escaped quotes',
      '"amountCents": 3, "note": "100.0 \\"1e2\\" 9007199254740993 -0\\\\"',
      { amountCents: 3, note: '100.0 "1e2" 9007199254740993 -0\\' },
    ],
    ['a __proto__ key', '"__proto__": {"note": "x"}, "amountCents": 5', { amountCents: 5, note: null }],
  ])('reads %s', async (_name, fields, values) => {
    const { backup } = open();
    expect(await backup.importJson(withRecord(fields))).toEqual({ added: 1, skipped: 0 });
    expect((await exported(backup)).giftRecords[0]).toMatchObject(values);
  });
});
