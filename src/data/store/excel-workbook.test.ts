/*
 * Builds Excel exports from small ledgers, loads the bytes again with exceljs and compares every
 * sheet cell by cell, value and type together, so that an amount written as text would fail. Each
 * test opens its own ledger and fills it through the database's own methods. The export time
 * changes from run to run, so its column is checked apart and cut out before rows are compared.
 */
import type { Workbook } from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { BackupService } from '../backup-service.ts';
import { loadExcelJs } from './excel-workbook.ts';
import { ledgerOpener, recordSheetHeaders } from './testing.ts';

const openDb = ledgerOpener();
function open(): { db: AppDatabase; backup: BackupService } {
  const db = openDb();
  return { db, backup: new BackupService(db) };
}

async function load(bytes: Uint8Array): Promise<Workbook> {
  const workbook = new (await loadExcelJs()).Workbook();
  await workbook.xlsx.load(bytes as never);
  return workbook;
}

/** Each sheet's rows as arrays of [value, exceljs value type]. */
function sheetCells(workbook: Workbook): Record<string, [unknown, number][][]> {
  const out: Record<string, [unknown, number][][]> = {};
  for (const sheet of workbook.worksheets) {
    const rows: [unknown, number][][] = [];
    // exceljs counts rows and cells from 1, and row 1 is the header.
    for (let r = 1; r <= sheet.rowCount; r++) {
      const row = sheet.getRow(r);
      const cells: [unknown, number][] = [];
      for (let c = 1; c <= row.cellCount; c++) cells.push([row.getCell(c).value, row.getCell(c).type]);
      rows.push(cells);
    }
    out[sheet.name] = rows;
  }
  return out;
}

const T = 3; // text
const N = 2; // number
const recordHeaders = [...recordSheetHeaders];
const contactHeaders = ['联系人', '关系', '收到金额', '送出金额', '净额', '记录数', '最近往来'];
const categoryHeaders = ['场景', '收到金额', '送出金额', '净额'];
const headerRow = (names: string[]) => names.map((n) => [n, T]);

describe('Excel export', () => {
  it('writes three sheets holding only their headers for an empty ledger', async () => {
    const { backup } = open();
    const workbook = await load(await backup.buildExcelBytes());
    // Checks the order of the sheets, which the comparison of objects below ignores.
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['流水明细', '联系人汇总', '场景统计']);
    expect(sheetCells(workbook)).toEqual({
      流水明细: [headerRow(recordHeaders)],
      联系人汇总: [headerRow(contactHeaders)],
      场景统计: [headerRow(categoryHeaders)],
    });
  });

  it('writes records newest first, balances and category totals, with numbers for amounts', async () => {
    const { db, backup } = open();
    const wedding = await db.saveFullRecord({
      amountCents: 10000,
      contactName: '王五',
      direction: 'received',
      eventType: '婚礼',
      occurredOn: new Date(2024, 4, 1, 18, 30),
    });
    const given = await db.saveFullRecord({
      amountCents: 12345,
      contactName: '李四',
      relation: '同学',
      direction: 'given',
      eventType: '满月',
      giftType: '红包',
      paymentMethod: '微信',
      note: '随礼',
      occurredOn: new Date(2024, 5, 2),
    });
    // Shares the contact of `given` but has no event and a direction that is neither received nor
    // given.
    await db.upsertRecord({
      ...given.record,
      id: 'r-plain',
      eventId: null,
      direction: 'other',
      amountCents: 50,
      occurredOn: new Date(2024, 5, 1),
    });
    // Points to an event that is not stored: the sheet must still show the record, with scene 其他
    // and the dangling id kept.
    await db.upsertRecord({ ...wedding.record, id: 'r-gone', eventId: 'e-gone', occurredOn: new Date(2023, 0, 1) });
    const archived = await db.saveFullRecord({
      amountCents: 700,
      contactName: '旧友',
      direction: 'received',
      eventType: '婚礼',
      occurredOn: new Date(2024, 0, 5),
    });
    // Archiving takes 旧友 out of the contact summary only; the record stays in the first sheet and
    // in the totals by scene.
    await db.archiveContact(archived.record.contactId);
    // A contact without records still gets a summary row, with zeros and an empty last date.
    await db.findOrCreateContact({ name: '新朋友', relation: '邻居' });

    const start = Date.now();
    const cells = sheetCells(await load(await backup.buildExcelBytes()));
    // Index 13, counted from 0, is 导出时间. A column added before it moves it, and the filters on 13
    // have to follow.
    const exportTimes = cells.流水明细.slice(1).map((row) => row[13]);
    for (const [text, type] of exportTimes) {
      expect(type).toBe(T);
      expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      // The text has no zone, so `Date` reads it as local time, and a UTC time would fail wherever
      // the local zone is ahead of or behind it by enough. The lower bound leaves one second of
      // slack.
      expect(new Date(text as string).getTime()).toBeGreaterThanOrEqual(start - 1000);
    }
    const records = cells.流水明细.map((row) => row.filter((_, i) => i !== 13));
    // Empty fields are expected as empty text cells, not as missing ones. The closing 2 is the
    // schema version, written out here, so raising the version means changing these rows.
    // `expect.anything()` stands for the `r-plain` row, checked on its own below.
    expect(records).toEqual([
      headerRow(recordHeaders.filter((h) => h !== '导出时间')),
      [
        ['2024-06-02', T],
        ['甲辰年四月廿六', T],
        ['送出', T],
        ['李四', T],
        ['同学', T],
        ['满月', T],
        [123.45, N],
        ['红包', T],
        ['微信', T],
        ['随礼', T],
        [given.record.id, T],
        [given.record.eventId, T],
        ['local', T],
        [2, N],
      ],
      expect.anything(),
      [
        ['2024-05-01', T],
        ['甲辰年三月廿三', T],
        ['收到', T],
        ['王五', T],
        ['', T],
        ['婚礼', T],
        [100, N],
        ['', T],
        ['', T],
        ['', T],
        [wedding.record.id, T],
        [wedding.record.eventId, T],
        ['local', T],
        [2, N],
      ],
      [
        ['2024-01-05', T],
        ['癸卯年冬月廿四', T],
        ['收到', T],
        ['旧友', T],
        ['', T],
        ['婚礼', T],
        [7, N],
        ['', T],
        ['', T],
        ['', T],
        [archived.record.id, T],
        [archived.record.eventId, T],
        ['local', T],
        [2, N],
      ],
      [
        ['2023-01-01', T],
        ['壬寅年腊月初十', T],
        ['收到', T],
        ['王五', T],
        ['', T],
        ['其他', T],
        [100, N],
        ['', T],
        ['', T],
        ['', T],
        ['r-gone', T],
        ['e-gone', T],
        ['local', T],
        [2, N],
      ],
    ]);
    // A direction other than the two stays as it is; a record without event counts as "其他".
    const plain = records[2].map(([v]) => v);
    expect(plain.slice(0, 7)).toEqual(['2024-06-01', '甲辰年四月廿五', 'other', '李四', '同学', '其他', 0.5]);
    expect(plain[11]).toBe('');

    // For 李四 the direction `other` counts as sent: 123.45 + 0.50 = 123.95. 王五 has 100 from the
    // wedding and 100 from `r-gone`, and the later of the two dates.
    expect(cells.联系人汇总).toEqual([
      headerRow(contactHeaders),
      [
        ['李四', T],
        ['同学', T],
        [0, N],
        [123.95, N],
        [-123.95, N],
        [2, N],
        ['2024-06-02', T],
      ],
      [
        ['王五', T],
        ['', T],
        [200, N],
        [0, N],
        [200, N],
        [2, N],
        ['2024-05-01', T],
      ],
      [
        ['新朋友', T],
        ['邻居', T],
        [0, N],
        [0, N],
        [0, N],
        [0, N],
        ['', T],
      ],
    ]);
    // 婚礼 is 100 + 7, the 7 coming from the archived contact. 其他 gathers both records without a
    // stored event: 100 received and 0.50 sent, net 99.50.
    expect(cells.场景统计).toEqual([
      headerRow(categoryHeaders),
      [
        ['满月', T],
        [0, N],
        [123.45, N],
        [-123.45, N],
      ],
      [
        ['婚礼', T],
        [107, N],
        [0, N],
        [107, N],
      ],
      [
        ['其他', T],
        [100, N],
        [0.5, N],
        [99.5, N],
      ],
    ]);
  });

  it('builds the same sheets as a workbook object', async () => {
    const { db, backup } = open();
    await db.saveFullRecord({
      amountCents: 10000,
      contactName: '王五',
      direction: 'received',
      eventType: '婚礼',
      occurredOn: new Date(2024, 4, 1),
    });
    const workbook = await backup.buildExcelWorkbook();
    const fromBytes = await load(await backup.buildExcelBytes());
    // The two exports are made one after the other, so their export times may differ; the column
    // is dropped. The filter runs on every sheet, but the other two have at most seven columns and
    // lose nothing.
    const strip = (wb: Workbook) =>
      Object.fromEntries(
        Object.entries(sheetCells(wb)).map(([name, rows]) => [name, rows.map((row) => row.filter((_, i) => i !== 13))]),
      );
    expect(strip(workbook)).toEqual(strip(fromBytes));
  });
});
