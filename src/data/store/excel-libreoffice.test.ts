// Workbooks as a real spreadsheet program writes them: LibreOffice converts, the import reads. Skipped where
// LibreOffice is not installed (apt-get install libreoffice-calc-nogui).
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { BackupService } from '../backup-service.ts';
import { hasSoffice, sofficeConverter } from './libreoffice-testing.ts';
import { ledgerOpener, queryImage } from './testing.ts';

const openDb = ledgerOpener();

/**
 * The ids are selected too, so two equal results prove that record and event ids survived the trip
 * and were not made anew. The LEFT JOIN keeps a record whose event is not stored, where an inner
 * join would drop it.
 */
const ledgerSql =
  'SELECT r.id, r.direction, c.name, c.relation, e.id, e.type, r.amount_cents, r.occurred_on, r.gift_type, ' +
  'r.payment_method, r.note FROM gift_records r JOIN contacts c ON c.id = r.contact_id ' +
  'LEFT JOIN gift_events e ON e.id = r.event_id ORDER BY r.id';
/**
 * Leaves out the ids, since the typed list has none to compare with. The accepted rows all have
 * different dates, so this order is definite.
 */
const typedSql =
  'SELECT r.direction, c.name, r.amount_cents, r.occurred_on, r.note FROM gift_records r ' +
  'JOIN contacts c ON c.id = r.contact_id ORDER BY r.occurred_on';
/**
 * Local midnight in whole seconds, as `occurred_on` is stored; `m` counts from 1, so May is 5 here
 * but 4 for `Date`.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

describe.skipIf(!hasSoffice)('workbooks converted by LibreOffice', () => {
  const convert = sofficeConverter('excel-lo-');

  async function rows(db: AppDatabase, sql: string) {
    return queryImage(await db.exportImage(), sql);
  }

  it('imports a typed list as the sheet shows it, skipping the rows it cannot read right', async () => {
    // 大写金额 and 农历日期 stand before 金额 and 日期, so a loose header match would take the wrong column.
    // The header is sheet row 1, so entry 7 lies in row 8 and its D8 is its own amount, 300.
    const csv = [
      '序号,姓名,大写金额,金额,农历日期,日期,备注,方向',
      '1,张三,伍佰元整,500,三月廿三,2024-05-01,喜酒,随礼',
      '2,李四,,"1,5",,2024-05-02,,收到',
      '3,王五,,"12,34",,2024-05-03,,',
      '4,赵六,,-200,,2024-05-04,,',
      '5,钱七,,"1,000",,2024-02-30,,',
      '6,孙八,,"1,000",,2024-05-06,,支出',
      '7,=B2,,300,,2024-05-07,,"=IF(D8>0,""收到"",""送出"")"',
      '8,周九,,=D2*2,,2024-05-08,,给',
      '9,吴十,,100,,2024-13-01,,',
      '10,郑一,,"12,345.6",,2024-05-10,,回礼',
    ].join('\n');
    const bytes = await convert('typed.csv', new TextEncoder().encode(`${csv}\n`), 'xlsx');
    const db = openDb();
    // The five skipped are 李四 (`1,5`), 王五 (`12,34`), 赵六 (-200), 钱七 (30 February) and 吴十 (month
    // 13): a doubtful amount or date drops the row instead of being guessed at.
    expect(await new BackupService(db).importExcel(bytes)).toEqual({ added: 5, skipped: 5 });
    expect(await rows(db, typedSql)).toEqual([
      ['given', '张三', 50000, day(2024, 5, 1), '喜酒'],
      ['given', '孙八', 100000, day(2024, 5, 6), null],
      // The formulas by what LibreOffice computed: the name of row 2, 收到, twice row 2's amount.
      ['received', '张三', 30000, day(2024, 5, 7), null],
      ['given', '周九', 100000, day(2024, 5, 8), null],
      ['given', '郑一', 1234560, day(2024, 5, 10), null],
    ]);
  }, 180_000);

  it('restores every record of its own export after a trip through .ods and back', async () => {
    const source = openDb();
    const types = ['婚礼', '满月', '乔迁', '寿宴', '丧事', '其他'];
    // Each time is midnight because the sheet holds only the date; a time of day would be lost and
    // the ledgers would differ. Days come out as 1, 8, 15 or 22, valid in every month.
    for (let i = 0; i < 32; i++) {
      await source.saveFullRecord({
        amountCents: [1, 7, 10, 99, 12345, 100000, 8880, 28, 123456789][i % 9] + i * 1000,
        contactName: `来宾${i % 11}`,
        relation: i % 11 === 3 ? '同学' : undefined,
        direction: i % 3 === 0 ? 'given' : 'received',
        eventType: types[i % types.length],
        giftType: i % 4 === 0 ? '红包' : undefined,
        paymentMethod: i % 5 === 0 ? '微信' : undefined,
        note: i % 6 === 0 ? `备注 "${i}", 含逗号\n第二行` : undefined,
        occurredOn: new Date(2020 + (i % 5), i % 12, 1 + ((i * 7) % 28)),
      });
    }
    const exported = await new BackupService(source).buildExcelBytes();
    const ods = await convert('ledger.xlsx', exported, 'ods');
    const back = await convert('ledger.ods', ods, 'xlsx');
    const target = openDb();
    expect(await new BackupService(target).importExcel(back)).toEqual({ added: 32, skipped: 0 });
    expect(await rows(target, ledgerSql)).toEqual(await rows(source, ledgerSql));
    // And into the ledger it came from it adds nothing.
    expect(await new BackupService(source).importExcel(back)).toEqual({ added: 0, skipped: 32 });
  }, 180_000);
});
