// Typed lists as LibreOffice Calc saves them, and the app's own export after a trip through .ods: converted by
// soffice, read by the import. Skipped where LibreOffice is not installed (apt-get install libreoffice-calc-nogui).
import { describe, expect, it } from 'vitest';
import { BackupService } from '../../backup-service.ts';
import { ImportService, type OpenedPreview } from '../../import-service.ts';
import { hasSoffice, sofficeConverter } from '../libreoffice-testing.ts';
import { ledgerOpener, queryImage } from '../testing.ts';
import { odsMessage, xlsMessage } from './import-file.ts';
import { typedWorkbook } from './typed-fixtures.ts';

const openDb = ledgerOpener();
/**
 * Relation and note are read as well, because the typed list below has columns for both.
 */
const ledgerSql =
  "SELECT r.direction, c.name, c.relation, r.amount_cents, strftime('%Y-%m-%d', r.occurred_on, 'unixepoch', 'localtime'), " +
  'r.note FROM gift_records r JOIN contacts c ON c.id = r.contact_id ORDER BY r.rowid';

describe.skipIf(!hasSoffice)('files saved by LibreOffice Calc', () => {
  const convert = sofficeConverter('typed-lo-');

  it('reads a typed list re-saved by Calc with the guessed choices, listing what it skips', async () => {
    // The cover sheet has no header or records. In the list, 宾客关系 ends with 关系 (302) and only
    // begins with 宾客 (202), so it becomes the relation, and 宾客姓名 takes the contact. 序号 and 阴历 are
    // not imported.
    const typed = await typedWorkbook([
      { name: '封面', rows: [['张府婚宴礼簿']] },
      {
        name: '礼单',
        rows: [
          ['张府婚宴礼簿'],
          ['序号', '宾客关系', '宾客姓名', '收/送', '份子钱', '阴历', '日期', '备注'],
          [1, '同学', '张三', '收', '两百元', '三月廿三', new Date(Date.UTC(2024, 4, 1)), '喜酒'],
          [2, '同事', '李四', '送', 1000, null, 45413, null],
          [3, '亲戚', '王五', '收', '1,5', null, '2024/5/1', null],
          ['小计', null, null, null, 1200, null, null, null],
          [4, '邻居', '赵六', '收', '壹仟元整', null, '2024年5月2日', null],
        ],
        merges: ['A1:H1', 'A6:D6'],
      },
    ]);
    const bytes = await convert('typed.xlsx', typed, 'xlsx');
    const db = openDb();
    const service = new ImportService(db);
    const opened = (await service.openFile(bytes, 'typed.xlsx')) as OpenedPreview;
    expect(opened.kind).toBe('preview');
    const { preview } = opened;
    // Only the second sheet, index 1, is chosen. Its header is row 2, counted from 1, because the
    // merged title takes row 1.
    expect(preview.choices.sheets.map((s) => [s.sheet, s.headerRow])).toEqual([[1, 2]]);
    // Row 5 is skipped because 1,5 is neither a grouped thousand nor taken as a decimal, and row 6
    // because it is a subtotal. The record after the subtotal is still read.
    expect(preview.skipped.map((s) => `${s.rowNumber}:${s.reason}`)).toEqual(['5:金额「1,5」无法识别', '6:小计行']);
    await service.commit(opened.id, preview.choices);
    // The three forms of amount end as cents: 两百元 is 20000, and 1000 and 壹仟元整 are both 100000. The
    // bare number 45413 is a serial day, 45413 days after 1899-12-30, which is 2024-05-01.
    expect(await queryImage(await db.exportImage(), ledgerSql)).toEqual([
      ['received', '张三', '同学', 20000, '2024-05-01', '喜酒'],
      ['given', '李四', '同事', 100000, '2024-05-01', null],
      ['received', '赵六', '邻居', 100000, '2024-05-02', null],
    ]);
  }, 180_000);

  it('reads a CSV that Calc turned into .xlsx, and names its .ods and .xls for what they are', async () => {
    // Without a direction column both records fall to the default, received.
    const csv = '姓名,礼金,日期\n张三,200,2024-05-01\n李四,"1,000",2024-05-02\n';
    const xlsx = await convert('list.csv', new TextEncoder().encode(csv), 'xlsx');
    const db = openDb();
    const service = new ImportService(db);
    const opened = (await service.openFile(xlsx, 'list.xlsx')) as OpenedPreview;
    await service.commit(opened.id, opened.preview.choices);
    expect(await queryImage(await db.exportImage(), ledgerSql)).toEqual([
      ['received', '张三', null, 20000, '2024-05-01', null],
      ['received', '李四', null, 100000, '2024-05-02', null],
    ]);
    // Both files are made from the same workbook and told apart by content: the .ods is a zip
    // holding mimetype and content.xml, the .xls a compound file without an encrypted package.
    await expect(service.openFile(await convert('list.xlsx', xlsx, 'ods'), 'list.ods')).rejects.toThrow(odsMessage);
    await expect(service.openFile(await convert('list.xlsx', xlsx, 'xls'), 'list.xls')).rejects.toThrow(xlsMessage);
  }, 180_000);

  it("imports the app's own export directly and exactly after .xlsx → .ods → .xlsx", async () => {
    const source = openDb();
    // The remainders mix the cases: amounts from one cent up, five contacts of whom only 来宾2 has a
    // relation, and notes with quotes and a comma. Days run from 1 to 12, so each exists in its
    // month.
    for (let i = 0; i < 12; i++) {
      await source.saveFullRecord({
        amountCents: [1, 99, 12345, 100000, 28][i % 5] + i * 100,
        contactName: `来宾${i % 5}`,
        relation: i % 5 === 2 ? '同学' : undefined,
        direction: i % 3 === 0 ? 'given' : 'received',
        eventType: ['婚礼', '满月', '其他'][i % 3],
        note: i % 4 === 0 ? `备注 "${i}", 含逗号` : undefined,
        occurredOn: new Date(2020 + (i % 5), i % 12, 1 + i),
      });
    }
    const exported = await new BackupService(source).buildExcelBytes();
    // The inner conversion runs first, so the export goes to .ods and then back to .xlsx.
    const back = await convert('ledger.ods', await convert('ledger.xlsx', exported, 'ods'), 'xlsx');
    const target = openDb();
    const opened = await new ImportService(target).openFile(back, 'ledger.xlsx');
    // After both conversions the file must still be recognised as the app's own; otherwise it
    // would open as a preview and nothing would be in the target yet.
    expect(opened.kind).toBe('imported');
    // The inner joins drop a record whose contact or event is gone, so a lost link shows up as a
    // missing row.
    const exact =
      'SELECT r.id, r.event_id, r.direction, c.name, c.relation, e.type, r.amount_cents, r.occurred_on, r.note ' +
      'FROM gift_records r JOIN contacts c ON c.id = r.contact_id JOIN gift_events e ON e.id = r.event_id ORDER BY r.id';
    expect(await queryImage(await target.exportImage(), exact)).toEqual(
      await queryImage(await source.exportImage(), exact),
    );
  }, 180_000);
});
