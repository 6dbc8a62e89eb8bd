/*
 * Checks that undoing an Excel import takes back what the import created and leaves earlier and
 * later data alone. Both tests build a workbook in memory and send its bytes to the database; the
 * first then hands the reported ids to the undo. Stored rows are read back from an exported image,
 * not from the import's own report.
 */
import type { CellValue } from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { loadExcelJs } from './excel-workbook.ts';
import { ledgerOpener, queryImage, recordSheetHeaders } from './testing.ts';

const openDb = ledgerOpener();
/**
 * The rows below fill these twelve columns by position; an event id is the eleventh cell.
 */
const headers = recordSheetHeaders.filter((h) => h !== '农历').slice(0, 12);

async function workbookBytes(rows: CellValue[][]): Promise<Uint8Array> {
  const workbook = new (await loadExcelJs()).Workbook();
  workbook.addWorksheet('流水明细').addRows([headers, ...rows]);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/**
 * The ORDER BY clauses make two snapshots comparable with toEqual; without them the row order
 * would be left to the database.
 */
async function ledger(db: AppDatabase) {
  const image = await db.exportImage();
  return {
    records: await queryImage(
      image,
      'SELECT c.name, r.amount_cents, r.event_id FROM gift_records r JOIN contacts c ON c.id = r.contact_id ORDER BY c.name, r.amount_cents',
    ),
    contacts: await queryImage(image, 'SELECT name, relation FROM contacts ORDER BY name'),
    events: await queryImage(image, 'SELECT id, type FROM gift_events ORDER BY type, id'),
  };
}

describe('undoing an Excel import', () => {
  it('removes the records it added and the contacts and events only they use, nothing that was there', async () => {
    const db = openDb();
    await db.saveFullRecord({
      amountCents: 10000,
      contactName: '张三',
      direction: 'received',
      eventType: '婚礼',
      eventId: 'e-old',
      occurredOn: new Date(2024, 4, 1),
    });
    // A contact left without records by a delete: an import that uses it did not create it.
    const kept = await db.saveFullRecord({
      amountCents: 500,
      contactName: '赵六',
      direction: 'given',
      eventType: '生日',
      occurredOn: new Date(2024, 4, 2),
    });
    await db.deleteRecord(kept.record.id);
    const before = await ledger(db);

    // Row one repeats the saved 张三 gift (100 yuan is 10000 cents) and is skipped. Row two joins
    // the existing e-old, and the two 王五 rows share e-new, so five new records need three new
    // events: one for 李四, e-new and one for 赵六.
    const bytes = await workbookBytes([
      ['2024-05-01', '收到', '张三', '', '婚礼', 100, '', '', '', '', '', ''],
      ['2024-06-01', '送出', '张三', '', '满月', 300, '', '', '', '', 'e-old', ''],
      ['2024-06-02', '送出', '李四', '同学', '满月', 200, '', '', '', '', '', ''],
      ['2024-06-03', '送出', '王五', '', '乔迁', 400, '', '', '', '', 'e-new', ''],
      ['2024-06-03', '送出', '王五', '', '乔迁', 401, '', '', '', '', 'e-new', ''],
      ['2024-06-04', '送出', '赵六', '', '白事', 600, '', '', '', '', '', ''],
    ]);
    const { result, added } = await db.send.importExcelWorkbookUndoable(bytes);
    expect(result).toEqual({ added: 5, skipped: 1 });
    expect(added.recordIds).toHaveLength(5);
    expect(added.contactIds).toHaveLength(2);
    expect(added.eventIds).toHaveLength(3);
    expect(added.eventIds).toContain('e-new');
    expect(added.eventIds).not.toContain('e-old');

    // A record saved after the import keeps the contact it shares with the imported ones.
    await db.saveFullRecord({
      amountCents: 700,
      contactName: '王五',
      direction: 'received',
      eventType: '其他',
      occurredOn: new Date(2024, 7, 1),
    });

    // The later record of 700 cents is not in added.recordIds, so it is neither removed nor
    // counted.
    expect(await db.undoExcelImport(added)).toBe(5);
    const after = await ledger(db);
    // The event id is cut off because the later record was saved without naming one.
    expect(after.records.map((r) => r.slice(0, 2))).toEqual([
      ['张三', 10000],
      ['王五', 700],
    ]);
    expect(after.contacts).toEqual([
      ['张三', null],
      ['王五', null],
      ['赵六', null],
    ]);
    // The old event stays (with what the import wrote to it); the ones the import created are gone.
    expect(after.events.map((e) => e[0])).toContain('e-old');
    expect(after.events.map((e) => e[0])).not.toContain('e-new');
    // The one extra event belongs to the later 王五 record.
    expect(after.events).toHaveLength(before.events.length + 1);

    // A second undo finds nothing left to remove.
    expect(await db.undoExcelImport(added)).toBe(0);
    expect(await ledger(db)).toEqual(after);
  });

  it('counts as the plain import does; a refused file adds nothing', async () => {
    const db = openDb();
    const bytes = await workbookBytes([['2024-05-01', '收到', '张三', '', '婚礼', 100, '', '', '', '', '', '']]);
    // Reading the rows comes before the first write, so a file that cannot be read leaves the
    // tables empty.
    await expect(db.send.importExcelWorkbookUndoable(new Uint8Array([1, 2, 3]))).rejects.toThrow(
      /^无法读取 Excel 文件/,
    );
    expect((await ledger(db)).records).toEqual([]);
    expect((await db.send.importExcelWorkbookUndoable(bytes)).result).toEqual({ added: 1, skipped: 0 });
    // The undoable import just above stored this row, so the order of the two calls decides which
    // one reports it as added.
    expect(await db.send.importExcelWorkbook(bytes)).toEqual({ added: 0, skipped: 1 });
  });
});
