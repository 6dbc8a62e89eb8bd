/*
 * Checks the statistics queries by adding up the list from getAllRecords a second time in
 * JavaScript and requiring equal answers. generatedLedger fills a database from a seeded
 * generator, and sumsBy, expected, expectedYears and expectedMonths work out what the views should
 * show. Watched queries are wrapped by record(), read through nth(0) for the first value or
 * values.at(-1) for the latest; tests of live updates subscribe first, write, then poll until the
 * latest values agree. The expected side uses local Date getters, so it depends on the process
 * time zone, which the first test pins. The other tests use small ledgers with totals written out.
 */
import type { CellValue } from 'exceljs';
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../core/formatters.ts';
import type { AppDatabase } from '../app-database.ts';
import { loadExcelJs } from './excel-workbook.ts';
import type { StatisticsYear } from './statistics-types.ts';
import { ledgerOpener, record, recordSheetHeaders } from './testing.ts';
import type { BatchRecordInput, RecordWithDetails } from './types.ts';

const openDb = ledgerOpener();

async function workbookOf(rows: CellValue[][]): Promise<Uint8Array> {
  const workbook = new (await loadExcelJs()).Workbook();
  // Cells meet their headers by position alone, so a row passed in must have twelve cells in this
  // order, with the '农历' column left out before the cut at twelve.
  const headers = recordSheetHeaders.filter((h) => h !== '农历').slice(0, 12);
  workbook.addWorksheet('流水明细').addRows([headers, ...rows]);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could pass 2^53
    // and lose exactly those bits. Its result is signed, so >>> 0 brings the state back to
    // 0..2^32-1 and the returned value stays in [0, 1). From seed 0 the first state is 1013904223,
    // which gives about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const scenes = ['婚礼', '满月', '乔迁', '生日', '白事', '谢师宴', ' 婚礼 ', '\u3000开业'];
/**
 * null, '' and '  ' must all end up in the single group '未填写', while ' 同学' loses its space and
 * keeps its own group.
 */
const relations = ['亲戚', '同事', ' 同学', null, '', '  ', '邻居'];
const names = ['王五', '李四', '张三', '赵六', '钱七', '孙八', '周九', '吴十', '郑一', '冯二', '陈三', '褚四'];

/**
 * Several years of records through the store's own saves: local year boundaries to the second, a summer-time
 * year (1988, when Shanghai kept summer time), a year before the bound range, custom scenes and relations with
 * stray white space, records without an event, archived contacts, deleted records and directions other than
 * "received" and "given".
 */
async function generatedLedger(db: AppDatabase, seed = 7): Promise<void> {
  // One generator serves every draw below, so adding, removing or reordering a next() or pick()
  // call changes all the records that follow it.
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const inputs: BatchRecordInput[] = [];
  // The default direction is drawn only when the argument is left out, so calls that name a
  // direction use one draw fewer. Amounts run from 0 to 200000 cents in steps of 100, and about
  // one in ten gets 50 cents more, so sums are not all whole hundreds.
  const add = (occurredOn: Date, direction = next() < 0.55 ? 'received' : 'given') =>
    inputs.push({
      direction,
      contactName: pick(names),
      relation: pick(relations),
      eventType: pick(scenes),
      eventTitle: next() < 0.3 ? pick(['张府婚宴', '乔迁之喜', '百日宴']) : null,
      occurredOn,
      amountCents: Math.round(next() * 2000) * 100 + (next() < 0.1 ? 50 : 0),
      source: 'imported_text',
    });
  // Years fall in 2019 to 2025, and days stop at 28 so that the date exists in every month and
  // never rolls over into the next one.
  for (let i = 0; i < 400; i++) {
    const year = 2019 + Math.floor(next() * 7);
    add(new Date(year, Math.floor(next() * 12), 1 + Math.floor(next() * 28), Math.floor(next() * 24)));
  }
  // Each turn adds the first second of a year and the last second of the year before, two instants
  // one second apart that belong to different yearly and monthly sums.
  for (const year of [2021, 2022, 2023, 2024, 2025]) {
    add(new Date(year, 0, 1, 0, 0, 0));
    add(new Date(year - 1, 11, 31, 23, 59, 59));
  }
  // Months count from zero, so these are 30 April 23:30 and 1 May 00:00. Clocks then stood at
  // UTC+9; reading the second instant at UTC+8 would give 23:00 on 30 April and put it in the
  // wrong month.
  add(new Date(1988, 3, 30, 23, 30), 'given');
  add(new Date(1988, 4, 1, 0, 0), 'given');
  add(new Date(1988, 4, 1, 0, 0), 'received');
  add(new Date(1899, 5, 15, 12, 0));
  // sumsBy adds every direction except 'received' to the given side, so this record must raise
  // givenCents.
  add(new Date(2024, 6, 1), 'other');
  const saved = await db.saveBatchRecords(inputs);
  // Records without an event, as a backup may hold them.
  for (let i = 0; i < 12; i++) {
    const base = saved[i * 7];
    // The new id makes this a further record that keeps the contact, direction and date of its
    // base. With no event it belongs to the scene '其他'.
    await db.upsertRecord({ ...base, id: `no-event-${i}`, eventId: null, amountCents: 3000 + i * 100 });
  }
  // Indexes 0 and 63 are also bases of the copies above (i = 0 and i = 9), so there the original
  // goes while its copy without an event stays.
  for (let i = 0; i < saved.length; i += 9) await db.deleteRecord(saved[i].id);
  // Archiving comes after the saves so that the archived contacts have a history: expected() still
  // counts them under top contacts and relations, but leaves them out of the pending returns.
  const balances = await record(db.watchContactBalances()).nth(0);
  await db.archiveContact(balances[1].contact.id);
  await db.archiveContact(balances[4].contact.id);
}

type Sums = { receivedCents: number; givenCents: number; recordCount: number };

/**
 * Groups by key in one pass. A group starts at zero with its first record and is then changed in
 * place, so a key without records is absent from the map rather than present with zeros.
 */
function sumsBy<K>(records: readonly RecordWithDetails[], key: (r: RecordWithDetails) => K): Map<K, Sums> {
  const map = new Map<K, Sums>();
  for (const r of records) {
    const k = key(r);
    const sums = map.get(k) ?? { receivedCents: 0, givenCents: 0, recordCount: 0 };
    if (r.record.direction === 'received') sums.receivedCents += r.record.amountCents;
    else sums.givenCents += r.record.amountCents;
    sums.recordCount++;
    map.set(k, sums);
  }
  return map;
}

/**
 * Largest first by received plus given, not by their difference: 60000 received and 50000 given
 * rank as 110000, ahead of 80000 received alone.
 */
const byTotal = (a: Sums, b: Sums) => b.receivedCents + b.givenCents - (a.receivedCents + a.givenCents);
/**
 * Compares UTF-16 units, and settles ties between scenes and between relations. Contacts use
 * byCodePoints instead, and the two differ for characters beyond U+FFFF.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Byte order of UTF-8 is the same as code point order: 'Ａ' is EF BC A1 and '😀' starts with F0, so
 * 'Ａ' comes first.
 */
const byCodePoints = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/** The statistics worked out plainly from the record list, as a person would add them up. */
function expected(records: readonly RecordWithDetails[], year: StatisticsYear) {
  const inYear = records.filter((r) => year === null || r.record.occurredOn.getFullYear() === year);
  const groups = (key: (r: RecordWithDetails) => string) =>
    [...sumsBy(inYear, key)].map(([k, s]) => ({ key: k, ...s })).sort((a, b) => byTotal(a, b) || byText(a.key, b.key));
  // Built from all records, not only those of the year, since the pending list below needs
  // contacts from every year. Each id given to ref comes from these same records, so the lookup
  // finds a contact and the cast holds.
  const contacts = new Map(records.map((r) => [r.contact.id, r.contact]));
  const ref = (id: string) => {
    const c = contacts.get(id) as RecordWithDetails['contact'];
    return { id: c.id, name: c.name, relation: c.relation, archived: c.archived };
  };
  // Equal totals go by name, then id, in code point order.
  const contactOrder = (a: { contact: { name: string; id: string } }, b: { contact: { name: string; id: string } }) =>
    byCodePoints(a.contact.name, b.contact.name) || byCodePoints(a.contact.id, b.contact.id);
  const top = [...sumsBy(inYear, (r) => r.contact.id)]
    .map(([id, s]) => ({ contact: ref(id), ...s }))
    .sort((a, b) => byTotal(a, b) || contactOrder(a, b))
    .slice(0, 10);
  // What is owed is taken over all years whatever `year` is, because watchPendingReturns receives
  // a limit and no year. A contact with 60000 received and 50000 given is owed 10000; one with
  // equal sums, or more given than received, drops out.
  const owed = [...sumsBy(records, (r) => r.contact.id)]
    .map(([id, s]) => ({ contact: ref(id), receivedCents: s.receivedCents, givenCents: s.givenCents }))
    .filter((p) => !p.contact.archived && p.receivedCents > p.givenCents)
    .map((p) => ({ ...p, suggestedCents: p.receivedCents - p.givenCents }))
    .sort((a, b) => b.suggestedCents - a.suggestedCents || contactOrder(a, b));
  // Uses || rather than ?? so that a text trimmed down to '' also takes the fallback name, as a
  // missing event or relation does. In pending, count and suggestedCents cover everybody owed, and
  // only top is cut to five, which must match the limit passed to watchPendingReturns.
  return {
    scenes: groups((r) => r.event?.type.trim() || '其他'),
    relations: groups((r) => r.contact.relation?.trim() || '未填写'),
    top,
    pending: {
      count: owed.length,
      suggestedCents: owed.reduce((sum, p) => sum + p.suggestedCents, 0),
      top: owed.slice(0, 5),
    },
  };
}

/**
 * Only years with at least one record appear, in ascending order.
 */
function expectedYears(records: readonly RecordWithDetails[]) {
  return [...sumsBy(records, (r) => r.record.occurredOn.getFullYear())]
    .map(([year, s]) => ({ year, ...s }))
    .sort((a, b) => a.year - b.year);
}

function expectedMonths(records: readonly RecordWithDetails[], year: number) {
  const sums = sumsBy(
    records.filter((r) => r.record.occurredOn.getFullYear() === year),
    (r) => r.record.occurredOn.getMonth() + 1,
  );
  // The view has to return all twelve months in order, so a month without records is filled in
  // with zeros here instead of being left out.
  return Array.from({ length: 12 }, (_, i) => ({
    month: i + 1,
    ...(sums.get(i + 1) ?? { receivedCents: 0, givenCents: 0, recordCount: 0 }),
  }));
}

/**
 * The keys match those returned by expected(), so the two objects can be compared whole. The limit
 * 5 must agree with the slice there.
 */
async function allViews(db: AppDatabase, year: StatisticsYear) {
  return {
    scenes: await record(db.watchSceneTotals(year)).nth(0),
    relations: await record(db.watchRelationTotals(year)).nth(0),
    top: await record(db.watchTopContacts(year)).nth(0),
    pending: await record(db.watchPendingReturns(5)).nth(0),
  };
}

describe('statistics over a generated ledger', () => {
  // getTimezoneOffset counts minutes with the sign turned round: -480 is UTC+8 and -540 is UTC+9.
  // In another zone the boundary cases further down would no longer fall on a boundary.
  it('runs in the time zone whose year boundaries it checks', () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-480);
    expect(new Date(1988, 4, 1).getTimezoneOffset()).toBe(-540);
  });

  it('every aggregate equals the plain sum over the same records, for every year and for all years', async () => {
    const db = openDb();
    await generatedLedger(db);
    const records = await db.getAllRecords();
    expect(await record(db.watchYearTotals()).nth(0)).toEqual(expectedYears(records));
    const years = [null, ...new Set(records.map((r) => r.record.occurredOn.getFullYear()))];
    // Makes sure that the early years and both ends of the main range are still there after the
    // deletions; otherwise the loop would pass without having tried them.
    expect(years).toEqual(expect.arrayContaining([1899, 1988, 2019, 2025]));
    for (const year of years) {
      expect(await allViews(db, year)).toEqual(expected(records, year));
      // Month totals and the year report take a single year, so there is nothing to compare for
      // all years together.
      if (year === null) continue;
      expect(await record(db.watchMonthTotals(year)).nth(0)).toEqual(expectedMonths(records, year));
      const report = await record(db.watchYearReport(year)).nth(0);
      const { year: _, ...totals } = expectedYears(records).find((y) => y.year === year) as { year: number };
      expect(report).toMatchObject(totals);
      expect(report.topContact).toEqual(expected(records, year).top[0]);
    }
  });

  it('counts a record in the local year and month it was made, to the second', async () => {
    const db = openDb();
    const at = async (occurredOn: Date, contactName: string) =>
      db.saveFullRecord({ amountCents: 100, contactName, direction: 'received', eventType: '婚礼', occurredOn });
    await at(new Date(2023, 11, 31, 23, 59, 59), '年末');
    // 2024-01-01 00:00 in Shanghai is still 2023 in UTC.
    await at(new Date(2024, 0, 1, 0, 0, 0), '年初');
    // Summer time: 1988-05-01 00:00 was 1988-04-30 15:00 UTC.
    await at(new Date(1988, 3, 30, 23, 59, 59), '四月');
    await at(new Date(1988, 4, 1, 0, 0, 0), '五月');
    const years = await record(db.watchYearTotals()).nth(0);
    expect(years.map((y) => [y.year, y.recordCount])).toEqual([
      [1988, 2],
      [2023, 1],
      [2024, 1],
    ]);
    const months = (await record(db.watchMonthTotals(1988)).nth(0)).map((m) => m.recordCount);
    // Index 3 is April and index 4 is May: the two records lie one second apart on either side of
    // the month's end.
    expect(months.slice(3, 5)).toEqual([1, 1]);
    expect((await record(db.watchMonthTotals(2024)).nth(0))[0].recordCount).toBe(1);
    expect((await record(db.watchMonthTotals(2023)).nth(0))[11].recordCount).toBe(1);
  });

  it('follows saves, deletes and archiving live', async () => {
    const db = openDb();
    await generatedLedger(db, 11);
    const views = {
      years: record(db.watchYearTotals()),
      months: record(db.watchMonthTotals(2024)),
      scenes: record(db.watchSceneTotals(2024)),
      relations: record(db.watchRelationTotals(null)),
      top: record(db.watchTopContacts(2024)),
      pending: record(db.watchPendingReturns(5)),
    };
    // Every view must have delivered its first value before anything is written, so that the later
    // values come from following the changes and not from a first read that already holds them.
    for (const view of Object.values(views)) await view.nth(0);
    // Called after a write has finished, and its result is fixed before polling starts; only
    // shown() is run again until the live values reach it.
    const latest = async () => {
      const records = await db.getAllRecords();
      const all = expected(records, null);
      const year = expected(records, 2024);
      return {
        years: expectedYears(records),
        months: expectedMonths(records, 2024),
        scenes: year.scenes,
        relations: all.relations,
        top: year.top,
        pending: all.pending,
      };
    };
    const shown = () => Object.fromEntries(Object.entries(views).map(([k, v]) => [k, v.values[v.values.length - 1]]));

    const { record: big } = await db.saveFullRecord({
      amountCents: 9_999_900,
      contactName: '新朋友',
      relation: '战友',
      direction: 'received',
      eventType: '升学',
      occurredOn: new Date(2024, 8, 1),
    });
    await expect.poll(shown).toEqual(await latest());
    expect(views.top.values.at(-1)?.[0].contact.name).toBe('新朋友');

    // Takes whoever stands first in the pending list, so archiving is certain to change that view:
    // the contact must leave it, while its records still count in the others.
    const owed = views.pending.values.at(-1)?.top[0];
    await db.archiveContact(owed?.contact.id as string);
    await expect.poll(shown).toEqual(await latest());
    expect(views.pending.values.at(-1)?.top.some((p) => p.contact.id === owed?.contact.id)).toBe(false);

    // Takes back the large record, so its sums have to be subtracted again.
    await db.deleteRecord(big.id);
    await expect.poll(shown).toEqual(await latest());
  });
});

describe('ties', () => {
  it('go by name in code point order, also where the tenth place is shared', async () => {
    const db = openDb();
    // Fullwidth 'Ａ' (U+FF21) comes before '😀' and '𠀀' by code point, after them by UTF-16 unit: the ninth
    // place after the largest, with 'ｂ' just past it at the same total.
    const names = ['乙', '甲', '𠀀', 'Ａ', 'ｂ', '😀', '丙', '丁', 'B', 'a', '戊', '己'];
    await db.saveBatchRecords([
      ...names.map((contactName) => ({
        direction: 'received',
        contactName,
        eventType: '婚礼',
        occurredOn: new Date(2024, 2, 3),
        amountCents: 500,
        source: 'imported_text',
      })),
      {
        direction: 'given',
        contactName: '大户',
        eventType: '婚礼',
        occurredOn: new Date(2024, 2, 3),
        amountCents: 900,
        source: 'imported_text',
      },
    ]);
    // Position eight of this order, 'Ａ', gets the tenth and last place after '大户'. Sorting by
    // UTF-16 units would give that place to '😀'.
    const byPoints = [...names].sort(byCodePoints);
    expect(byPoints.slice(8)).toEqual(['Ａ', 'ｂ', '😀', '𠀀']);
    for (const year of [null, 2024]) {
      const top = await record(db.watchTopContacts(year)).nth(0);
      expect(top.map((t) => t.contact.name)).toEqual(['大户', ...byPoints.slice(0, 9)]);
    }
    const pending = await record(db.watchPendingReturns(3)).nth(0);
    // Twelve contacts at 500 cents make 6000. '大户' has only given and is owed nothing, and the
    // limit of 3 shortens the list without touching count or sum.
    expect(pending).toMatchObject({ count: 12, suggestedCents: 6000 });
    expect(pending.top.map((p) => p.contact.name)).toEqual(byPoints.slice(0, 3));
  });
});

describe('the kept sums', () => {
  it('follow any sequence of saves, edits, deletes, restores, archiving and imports as a fresh read would', async () => {
    const db = openDb();
    await generatedLedger(db, 3);
    const next = random(99);
    // The order years, scenes, top contacts, then relations, pending, months and the scenes of
    // 2024 is repeated in both arrays inside check; a view added here needs its place in each.
    const views = [record(db.watchYearTotals()), record(db.watchSceneTotals(null)), record(db.watchTopContacts(null))];
    const relations = record(db.watchRelationTotals(2024));
    const pending = record(db.watchPendingReturns(5));
    const months = record(db.watchMonthTotals(2024));
    const yearScenes = record(db.watchSceneTotals(2024));
    // Reads the records once, works out the answers from them and polls the live values against
    // these. The message names the step, so that a failure tells which kind of write the sums did
    // not follow.
    const check = async (step: string) => {
      const records = await db.getAllRecords();
      const all = expected(records, null);
      const year = expected(records, 2024);
      const shown = () => [
        ...views.map((v) => v.values.at(-1)),
        relations.values.at(-1),
        pending.values.at(-1),
        months.values.at(-1),
        yearScenes.values.at(-1),
      ];
      await expect
        .poll(shown, { message: step })
        .toEqual([
          expectedYears(records),
          all.scenes,
          all.top,
          year.relations,
          all.pending,
          expectedMonths(records, 2024),
          year.scenes,
        ]);
    };
    // Taken before the random steps, so importing it later brings a state older than the changes
    // made since.
    const backup = await db.send.exportBackupJson();
    // The two dates are neighbours across a year boundary, so only the first row belongs to the
    // views of 2024.
    const workbook = await workbookOf([
      ['2024-01-01', '收到', '表格一', '', '满月', 100, '', '', '', '', '', ''],
      ['2023-12-31', '送出', '表格二', '同学', ' 寿宴', 250, '', '', '', '', '', ''],
    ]);
    await check('start');
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    for (let i = 0; i < 50; i++) {
      const records = await db.getAllRecords();
      const some = records[Math.floor(next() * records.length)];
      // One draw selects the step, with thresholds that add up: below 0.45 a save, from there to
      // 0.6 an edit, and so on, the last branch taking the remaining 0.07.
      const choice = next();
      let step: string;
      if (choice < 0.45) {
        step = 'save';
        await db.saveFullRecord({
          amountCents: Math.round(next() * 5000) * 100,
          contactName: next() < 0.5 ? some.contact.name : `新人${i}`,
          relation: next() < 0.3 ? '新关系' : null,
          direction: next() < 0.5 ? 'received' : 'given',
          eventType: next() < 0.5 ? '婚礼' : `场景${i % 3}`,
          occurredOn: new Date(2020 + Math.floor(next() * 6), Math.floor(next() * 12), 5),
        });
      } else if (choice < 0.6) {
        step = 'edit';
        // The edit may move a record to another year, month and scene at once, and adds 100 cents.
        // The old groups must lose the former amount while the new ones gain the changed amount.
        await db.saveFullRecord({
          recordId: some.record.id,
          amountCents: some.record.amountCents + 100,
          contactName: some.contact.name,
          direction: some.record.direction,
          eventType: pick(['改了场景', ' 婚礼', '\u3000', '满月 ']),
          occurredOn: new Date(2024, 1, 1),
        });
      } else if (choice < 0.67) {
        step = 'a record rewritten alone';
        // Only the amount differs, so the same groups must grow by 700 cents, or by nothing but
        // that difference, without counting the record twice.
        await db.upsertRecord({ ...some.record, amountCents: some.record.amountCents + 700 });
      } else if (choice < 0.75) {
        step = 'delete and restore';
        const snapshot = await db.deleteRecord(some.record.id);
        // Checked before the restore, because a restore that cancels a wrong deletion would hide
        // the error. In about three cases of ten the record stays deleted.
        await check('deleted');
        if (snapshot && next() < 0.7) await db.restoreDeletedRecord(snapshot);
      } else if (choice < 0.78) {
        step = 'archive';
        await db.archiveContact(some.contact.id);
      } else if (choice < 0.83) {
        step = 'an earlier backup imported';
        await db.send.importBackupJson(backup);
      } else if (choice < 0.87) {
        step = 'an Excel import and its undo';
        const { added } = await db.send.importExcelWorkbookUndoable(workbook);
        // Checked between import and undo for the same reason: the undo could cover up sums that
        // missed the import.
        await check('imported');
        await db.undoExcelImport(added);
      } else if (choice < 0.93) {
        step = 'batch';
        const base = { direction: 'received', eventType: '满月', amountCents: 6600, source: 'imported_text' };
        await db.saveBatchRecords(
          Array.from({ length: 3 }, (_, k) => ({ ...base, contactName: `批量${k}`, occurredOn: new Date(2023, k, 1) })),
        );
      } else {
        step = 'a new event for a record that named it before';
        // The record names an event id that is new to the ledger. Its scene is expected to be '其他'
        // until the save below passes the same id with a scene, after which the record has to move
        // to '迟到的场景' although it was not itself written again.
        await db.upsertRecord({ ...some.record, id: `orphan-${i}`, eventId: `late-event-${i}` });
        await check('orphan');
        await db.saveFullRecord({
          amountCents: 100,
          contactName: some.contact.name,
          direction: 'received',
          eventType: '迟到的场景',
          eventId: `late-event-${i}`,
          occurredOn: some.record.occurredOn,
        });
      }
      await check(`${i}: ${step}`);
    }
  });
});

describe('year report', () => {
  it('adds up the year, its occasions as the gift book groups them, its top contact and busiest month', async () => {
    const db = openDb();
    const day = (m: number, d: number) => new Date(2024, m - 1, d, 10);
    const guests: BatchRecordInput[] = ['甲', '乙', '丙'].map((name, i) => ({
      direction: 'received',
      contactName: name,
      eventType: '婚礼',
      eventTitle: '张府婚宴',
      occurredOn: day(10, 1),
      amountCents: 60000 + i * 10000,
      source: 'imported_text',
    }));
    await db.saveBatchRecords(guests);
    const save = (contactName: string, direction: string, amountCents: number, on: Date, eventType = '婚礼') =>
      db.saveFullRecord({ amountCents, contactName, direction, eventType, occurredOn: on });
    // Two weddings attended on the same day are two occasions; two untitled gifts received on one day are one.
    await save('甲', 'given', 50000, day(10, 1));
    await save('丁', 'given', 20000, day(10, 1));
    await save('戊', 'received', 10000, day(3, 8), '乔迁');
    await save('己', 'received', 20000, day(3, 8), '乔迁');
    await save('丁', 'given', 30000, day(5, 20), '满月');
    // Another year and a deleted record stay out.
    await save('甲', 'received', 99900000, new Date(2023, 5, 1));
    // At 50000000 cents this would be the top contact and the biggest occasion if deleted records
    // still counted.
    const { record: gone } = await save('庚', 'received', 50000000, day(7, 7));
    await db.deleteRecord(gone.id);

    const report = await record(db.watchYearReport(2024)).nth(0);
    // Received is 60000 + 70000 + 80000 from the wedding plus 10000 + 20000 on 8 March; given is
    // 50000 + 20000 + 30000. '甲' leads with 60000 + 50000 = 110000, ahead of '丙' with 80000.
    // October has five records: three guests and two gifts given. Those two gifts share the
    // wedding's day and scene but stay out of it, hence givenCents 0 there.
    expect(report).toEqual({
      year: 2024,
      receivedCents: 210000 + 30000,
      givenCents: 100000,
      recordCount: 8,
      hostedCount: 2,
      attendedCount: 3,
      biggestOccasion: {
        title: '张府婚宴',
        scene: '婚礼',
        contactName: null,
        occurredOn: day(10, 1),
        receivedCents: 210000,
        givenCents: 0,
      },
      topContact: {
        contact: expect.objectContaining({ name: '甲' }),
        receivedCents: 60000,
        givenCents: 50000,
        recordCount: 2,
      },
      busiestMonth: { month: 10, receivedCents: 210000, givenCents: 70000, recordCount: 5 },
    });
    expect(formatDate(report.biggestOccasion?.occurredOn as Date)).toBe('2024-10-01');

    const empty = await record(db.watchYearReport(2020)).nth(0);
    expect(empty).toMatchObject({ recordCount: 0, hostedCount: 0, attendedCount: 0, biggestOccasion: null });
    expect(empty.topContact).toBeNull();
    expect(empty.busiestMonth).toBeNull();
  });

  it('groups a summer-time year by its local days', async () => {
    const db = openDb();
    const gift = (contactName: string, on: Date) =>
      db.saveFullRecord({ amountCents: 1000, contactName, direction: 'received', eventType: '满月', occurredOn: on });
    // Both on 1988-05-01 local; at standard time the first would fall on 04-30.
    await gift('甲', new Date(1988, 4, 1, 0, 30));
    await gift('乙', new Date(1988, 4, 1, 12, 0));
    await gift('丙', new Date(1988, 4, 2, 12, 0));
    const report = await record(db.watchYearReport(1988)).nth(0);
    // The two gifts of 1 May form one occasion of 2000 and the gift of 2 May another. Grouped at
    // UTC+8, the first would move to 30 April, giving three occasions of 1000 each.
    expect(report.hostedCount).toBe(2);
    expect(report.biggestOccasion).toMatchObject({ scene: '满月', receivedCents: 2000 });
  });
});

describe('sums beyond the safe integer range', () => {
  it('are refused with a message, never rounded', async () => {
    const db = openDb();
    // Each amount is still a safe integer by itself; only the second save takes the sum past the
    // limit, to 18014398509481962 against a maximum of 9007199254740991.
    const big = Number.MAX_SAFE_INTEGER - 10;
    // Followed while the records arrive (the kept sums take them one by one), and read afresh after.
    const following = record(db.watchYearTotals());
    await following.nth(0);
    for (const name of ['甲', '乙']) {
      await db.saveFullRecord({
        amountCents: big,
        contactName: name,
        direction: 'received',
        eventType: '婚礼',
        occurredOn: new Date(2024, 0, 2),
      });
    }
    // The list must hold exactly one message, so the subscriber is told of the failure once, and
    // the first save alone raises none.
    await expect.poll(() => following.errors.map((e) => e.message)).toEqual(['合计金额超出可处理的范围']);
    const years = record(db.watchYearTotals());
    await expect.poll(() => years.errors.map((e) => e.message)).toEqual(['合计金额超出可处理的范围']);
    const relations = record(db.watchRelationTotals(null));
    await expect.poll(() => relations.errors.map((e) => e.message)).toEqual(['合计金额超出可处理的范围']);
  });
});
