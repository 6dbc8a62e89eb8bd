// A list typed in a spreadsheet program, imported through the preview: the guess shown, one column's meaning
// changed, the preview following, the import saved and undone.
import { expect, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { DataTabPage, ledgerTabRows, noSavePickerScript } from './data-tab-page.ts';
import { screenshot } from './shell-page.ts';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(noSavePickerScript);
});

async function typedList(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('礼单');
  sheet.addRows([
    ['李家满月酒礼单'],
    ['序号', '姓名', '礼金', '日期', '单位'],
    [1, '张三', '两百元', new Date(Date.UTC(2024, 4, 1)), '一中'],
    [2, '李四', 500, new Date(Date.UTC(2024, 4, 1)), '二中'],
    [3, '王五', '1,5', new Date(Date.UTC(2024, 4, 1)), ''],
    ['小计', '', 700, '', ''],
  ]);
  sheet.mergeCells('A1:E1');
  sheet.getColumn(4).numFmt = 'yyyy/m/d';
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

test('a typed list: guessed columns, one changed, previewed, imported and undone', async ({ page }) => {
  const data = new DataTabPage(page);
  await data.open();
  await data.importFile(await typedList(), '李家礼单.xlsx');
  await expect(data.shell.pageTitle()).toHaveText('导入预览');
  await expect(page.getByText('李家礼单.xlsx')).toBeVisible();

  const columns = page.getByRole('region', { name: '「礼单」的列' });
  await expect(columns.getByLabel('表头行')).toHaveValue('2');
  await expect(columns.getByLabel('姓名', { exact: true })).toHaveValue('contact');
  await expect(columns.getByLabel('礼金', { exact: true })).toHaveValue('amount');
  await expect(columns.getByLabel('序号', { exact: true })).toHaveValue('none');
  await expect(columns.getByLabel('单位', { exact: true })).toHaveValue('none');
  const table = page.getByRole('region', { name: '预览' }).getByRole('table');
  await expect(table.getByRole('row')).toHaveText([
    '行日期收送联系人金额场景',
    '第 3 行2024-05-01收到张三¥200其他',
    '第 4 行2024-05-01收到李四¥500其他',
    '第 5 行跳过：金额「1,5」无法识别',
    '第 6 行跳过：小计行',
  ]);
  await expect(page.getByText('将导入 2 条 · 跳过 2 行')).toBeVisible();
  await expect(page.getByRole('region', { name: '跳过的行' }).getByRole('listitem')).toHaveText([
    '第 5 行：金额「1,5」无法识别',
    '第 6 行：小计行',
  ]);
  await screenshot(page, 'import-preview-guessed');
  await page.getByRole('region', { name: '跳过的行' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'import-preview-skipped');

  await columns.getByLabel('单位', { exact: true }).selectOption({ label: '关系' });
  await expect(table.getByRole('row').first()).toHaveText('行日期收送联系人金额场景关系');
  await expect(table.getByRole('row').nth(1)).toHaveText('第 3 行2024-05-01收到张三¥200其他一中');
  await page.getByRole('button', { name: '全部为送出' }).tap();
  await expect(page.getByRole('button', { name: '全部为送出' })).toHaveAttribute('aria-pressed', 'true');
  await expect(table.getByRole('row').nth(2)).toHaveText('第 4 行2024-05-01送出李四¥500其他二中');
  await screenshot(page, 'import-preview-changed');

  await page.getByRole('button', { name: '导入 2 条' }).tap();
  const done = data.messageBar().filter({ hasText: '导入完成：新增 2 条，跳过 2 行' });
  await expect(done).toBeVisible({ timeout: 20_000 });
  await expect(data.shell.pageTitle()).toHaveText('统计');
  await screenshot(page, 'import-preview-imported');
  await done.getByRole('button', { name: '撤销' }).tap();
  await expect(data.messageBar()).toHaveText('已撤销导入的 2 条流水');
  expect(await ledgerTabRows(page, 0)).toEqual([]);
});

test('an imported typed list is in the ledger with the chosen values', async ({ page }) => {
  const data = new DataTabPage(page);
  await data.open();
  await data.importFile(await typedList(), '李家礼单.xlsx');
  const columns = page.getByRole('region', { name: '「礼单」的列' });
  await columns.getByLabel('单位', { exact: true }).selectOption({ label: '关系' });
  await expect(page.getByRole('region', { name: '预览' }).getByRole('columnheader', { name: '关系' })).toBeVisible();
  await page.getByRole('button', { name: '导入 2 条' }).tap();
  await expect(data.messageBar().filter({ hasText: '导入完成：新增 2 条，跳过 2 行' })).toBeVisible({
    timeout: 20_000,
  });
  expect(await ledgerTabRows(page, 2)).toEqual([
    '收到 张三 导入 其他 · 2024-05-01 +¥200',
    '收到 李四 导入 其他 · 2024-05-01 +¥500',
  ]);
  await data.show();
  // The result bar with its 撤销 stays a while; the export's own bar comes after it.
  await expect(data.messageBar()).toBeHidden({ timeout: 12_000 });
  const rows = await data.ledgerRows();
  expect(rows.map((r) => [r.联系人, r.关系, r.金额, r.来源]).sort()).toEqual([
    ['张三', '一中', '200', 'imported_excel'],
    ['李四', '二中', '500', 'imported_excel'],
  ]);
});

test('an .xls file is refused with the reason and what to do', async ({ page }) => {
  const data = new DataTabPage(page);
  await data.open();
  const xls = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(600).fill(0)]);
  await data.importFile(xls, '旧表.xls');
  await expect(data.messageBar()).toHaveText(/^导入失败：这是旧版 Excel（\.xls）文件，无法直接导入：.*另存为 \.xlsx/);
});

test('50,000 rows: the page counts the records saved as it goes', async ({ page }) => {
  test.setTimeout(240_000);
  const data = new DataTabPage(page);
  await data.open();
  const lines = ['姓名,礼金,日期'];
  for (let i = 0; i < 50_000; i++) lines.push(`来宾${i},${100 + (i % 50)},2024-05-01`);
  await data.importFile(new TextEncoder().encode(`${lines.join('\n')}\n`), '来宾.csv');
  await expect(page.getByText('将导入 50,000 条 · 跳过 0 行')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: '导入 50,000 条' }).tap();
  const counting = page.getByText(/^正在导入 [\d,]+ \/ 50,000$/);
  await expect(counting).toBeVisible();
  await expect(page.getByText(/^正在导入 [1-9][\d,]* \/ 50,000$/)).toBeVisible({ timeout: 60_000 });
  await screenshot(page, 'import-preview-progress');
  await expect(data.messageBar().filter({ hasText: '导入完成：新增 50000 条，跳过 0 行' })).toBeVisible({
    timeout: 180_000,
  });
});
