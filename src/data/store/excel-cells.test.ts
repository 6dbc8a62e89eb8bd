import type { CellValue } from 'exceljs';
import { describe, expect, it } from 'vitest';
import { cellText, parseMoneyCents } from './excel-cells.ts';
import { columnsFromHeader, normalizeHeader } from './excel-columns.ts';
import { directionFromText } from './excel-import.ts';
import { loadExcelJs } from './excel-workbook.ts';
import { recordSheetHeaders } from './testing.ts';

describe('cellText of cells read back from a written workbook', () => {
  const cases: [string, CellValue, string, string?][] = [
    ['an empty cell', null, ''],
    ['a text with blanks around it', '  王五 ', '王五'],
    ['an integer', 100, '100'],
    ['a negative integer', -5, '-5'],
    ['a fraction', 123.45, '123.45'],
    ['a large whole number', 1e21, '1000000000000000000000'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a calendar day', new Date(Date.UTC(2024, 4, 1)), '2024-05-01', 'yyyy-mm-dd'],
    ['a day with a time', new Date(Date.UTC(2024, 4, 1, 23, 30)), '2024-05-01', 'yyyy-mm-dd hh:mm'],
    ['a time of day', new Date(Date.UTC(1899, 11, 30, 13, 45, 10)), '13:45:10', 'hh:mm:ss'],
    ['a formula by its cached result', { formula: 'F2*2', result: 200 }, '200'],
    ['a formula with a text result', { formula: 'IF(B2>0,"收到","送出")', result: '收到' }, '收到'],
    ['a formula without a cached result', { formula: 'C2' } as CellValue, ''],
    ['a formula with an empty text result', { formula: 'C2', result: '' }, ''],
    ['a formula with an error result', { formula: '1/0', result: { error: '#DIV/0!' } } as CellValue, '#DIV/0!'],
    ['a date formula', { formula: 'TODAY()', result: new Date(Date.UTC(2024, 4, 1)) }, '2024-05-01', 'yyyy-mm-dd'],
    ['rich text', { richText: [{ text: '王' }, { text: '五 ' }] }, '王五'],
    ['a hyperlink', { text: '主页', hyperlink: 'https://example.com' }, '主页'],
    ['an error value', { error: '#N/A' }, '#N/A'],
  ];

  it.each(cases)('reads %s', async (_name, value, text, numFmt) => {
    const excel = await loadExcelJs();
    const written = new excel.Workbook();
    const cell = written.addWorksheet('S').getCell('A1');
    cell.value = value;
    if (numFmt) cell.numFmt = numFmt;
    const read = new excel.Workbook();
    await read.xlsx.load((await written.xlsx.writeBuffer()) as never);
    expect(cellText(read.worksheets[0].findCell(1, 1))).toBe(text);
  });

  it('gives the empty text for a missing cell', () => {
    expect(cellText(undefined)).toBe('');
  });
});

describe('parseMoneyCents', () => {
  it.each([
    ['¥1,000', 100000],
    ['￥88.8', 8880],
    ['200', 20000],
    [' 12.34 ', 1234],
    ['0.285', 28],
    ['1.005', 100],
    ['1,000', 100000],
    ['12,345.6', 1234560],
    ['1,234,567.89', 123456789],
    ['+1,000.', 100000],
    // A comma that does not group thousands, and a negative amount, leave the row unread.
    ['1,5', undefined],
    ['12,34', undefined],
    ['1,0000', undefined],
    ['1234,567', undefined],
    [',100', undefined],
    ['100,', undefined],
    ['1,,000', undefined],
    ['1,000,00', undefined],
    ['1.000,50', undefined],
    ['-5', undefined],
    ['-0.005', undefined],
    ['-1,000', undefined],
    ['¥-200', undefined],
    ['-0', 0],
    ['+.5', 50],
    ['5.', 500],
    ['1e2', 10000],
    ['100.0', 10000],
    ['二百', undefined],
    ['12元', undefined],
    ['1 000', undefined],
    ['', undefined],
    [' ¥ ', undefined],
  ])('reads %j as %s', (text, cents) => {
    expect(parseMoneyCents(text)).toBe(cents);
  });

  it.each([
    ['NaN', /金额无法换算为分：NaN/],
    ['-Infinity', /金额无法换算为分/],
    ['1e400', /金额无法换算为分/],
    ['1e300', /金额超出可记录的范围/],
    ['99999999999999999', /金额超出可记录的范围/],
  ])('refuses %j', (text, message) => {
    expect(() => parseMoneyCents(text)).toThrow(message);
  });
});

describe('directionFromText', () => {
  it.each([
    ['送出', 'given'],
    ['Given', 'given'],
    [' GIVEN ', 'given'],
    ['回送', 'given'],
    ['閫佸嚭', 'given'],
    ['收到', 'received'],
    ['out', 'received'],
    ['given back', 'received'],
    ['', 'received'],
    ['随礼', 'given'],
    ['随份子', 'given'],
    ['支出', 'given'],
    ['出', 'given'],
    ['回礼', 'given'],
    ['还礼', 'given'],
    ['给', 'given'],
    ['付款', 'given'],
    [' Sent ', 'given'],
    ['give', 'given'],
    ['gave', 'given'],
    ['收', 'received'],
    ['收礼', 'received'],
    ['收回礼', 'received'],
    ['收支', 'received'],
    ['鏀跺埌', 'received'],
    ['入', 'received'],
    ['received', 'received'],
  ])('reads %j as %s', (text, direction) => {
    expect(directionFromText(text)).toBe(direction);
  });
});

describe('columnsFromHeader', () => {
  const exported = [...recordSheetHeaders];
  it.each([
    [
      'the exported headers, the lunar date read by none',
      exported,
      { date: 0, direction: 2, contact: 3, relation: 4, event: 5, amount: 6, gift: 7, payment: 8, note: 9 },
      { recordId: 10, eventId: 11, source: 12 },
    ],
    [
      'the garbled twins in another order',
      ['閲戦\ue582', '鏃ユ湡', '鑱旂郴浜', '鏂瑰悜', '鍏崇郴', '鍦烘櫙', '绀煎搧', '鏀\ue219粯', '澶囨敞'],
      { amount: 0, date: 1, contact: 2, direction: 3, relation: 4, event: 5, gift: 6, payment: 7, note: 8 },
      { recordId: -1, eventId: -1, source: -1 },
    ],
    [
      'English headers with blanks and capitals; fields without a header are absent',
      ['Date', 'Contact', 'Amount', 'Direction'],
      { date: 0, contact: 1, amount: 2, direction: 3, relation: -1, event: -1, gift: -1, payment: -1, note: -1 },
      { recordId: -1, eventId: -1, source: -1 },
    ],
    [
      'a typed list whose contact and amount have other names',
      ['序号', '姓名', '金额', '日期', '备注'],
      { contact: 1, amount: 2, date: 3, note: 4, direction: -1, relation: -1, event: -1, gift: -1, payment: -1 },
      { recordId: -1, eventId: -1, source: -1 },
    ],
    [
      'the other header words',
      ['来宾', '礼钱', '时间', '事由', '收支'],
      { contact: 0, amount: 1, date: 2, event: 3, direction: 4, relation: -1, gift: -1, payment: -1, note: -1 },
      {},
    ],
    [
      'more header words',
      ['Name', '收送', '场合', '礼金', '宾客', '名字'],
      { contact: 0, direction: 1, event: 2, amount: 3 },
      {},
    ],
    [
      'the amount in words and the lunar date beside the real ones',
      ['农历日期', '大写金额', '日期', '金额（大写）', '金额', '姓名'],
      { date: 2, amount: 4, contact: 5 },
      {},
    ],
    [
      'headers naming no field but 大写 and 农历: the export layout',
      ['大写', '农历', '序号'],
      { date: 0, direction: 1, contact: 2, relation: 3, event: 4, amount: 5, gift: 6, payment: 7, note: 8 },
      { recordId: -1, eventId: -1, source: -1 },
    ],
    [
      'a first row that names no field: the export layout',
      ['2024-05-01', '送出', '张三'],
      { date: 0, direction: 1, contact: 2, relation: 3, event: 4, amount: 5, gift: 6, payment: 7, note: 8 },
      { recordId: -1, eventId: -1, source: -1 },
    ],
    [
      'ids spelled apart and a gift type left of the event',
      ['Gift Type', 'Record_ID', '记录 Id', 'Event ID', '导入标记', 'event'],
      { gift: 0, event: 0, date: -1, amount: -1 },
      { recordId: 1, eventId: 3, source: 4 },
    ],
  ])('maps %s', (_name, headers, fields, ids) => {
    expect(columnsFromHeader(headers)).toMatchObject({ ...fields, ...ids });
  });

  it('normalises by trimming, lower case and dropping white space runs', () => {
    expect(normalizeHeader('  Record \t ID\u3000号 ')).toBe('recordid号');
  });
});
