// The data tab in the built app: the export name sheet, export by download and through a save dialog, and the
// exported workbook imported into a second fresh profile, again, and undone.

import { expect, test } from '@playwright/test';
import { formatLunarDate, formatLunarYear } from '../src/core/lunar-date.ts';
import { addRecordsByBatch } from './batch-import-page.ts';
import { appURL, DataTabPage, noSavePickerScript, savePickerScript, workbookRows } from './data-tab-page.ts';
import { launchPhoneProfile } from './dev-page.ts';
import { screenshot } from './shell-page.ts';

/**
 * The first line names the occasion and the other three each give a guest with an amount, so the
 * export test expects three rows, not four.
 */
const guests = ['王家婚宴', '张三 200', '李四 300', '王五 88.8'];

test('the export name sheet: default name, suffix, focus; an empty name does nothing; 取消 closes', async ({
  page,
}) => {
  const data = new DataTabPage(page);
  await data.open();
  await expect(page.getByText('导出 Excel 文件')).toBeVisible();
  await expect(page.getByText('生成 .xlsx 文件，包含流水明细、联系人汇总和场景统计三张表。')).toBeVisible();
  await expect(page.getByText('数据只保存在本机，导出时通过系统分享面板发送或保存文件。')).toBeVisible();
  await expect(page.getByText('云同步')).toBeVisible();
  await screenshot(page, 'data-tab');

  await data.openExportSheet();
  await expect(data.fileNameField()).toBeFocused();
  await expect(data.fileNameField()).toHaveValue(/^鸿笺录\d{12}$/);
  // Drops the three characters 鸿笺录 and keeps the twelve digits: 鸿笺录202405011230 gives
  // 202405011230, whose first eight, 20240501, must be today in the test process's local time.
  const stamp = (await data.fileNameField().inputValue()).slice(3);
  const now = new Date();
  expect(stamp.slice(0, 8)).toBe(
    `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`,
  );
  await expect(data.exportSheet().getByText('.xlsx', { exact: true })).toBeVisible();
  await expect(data.exportSheet().getByText('可以修改文件名，系统会自动补上 .xlsx。')).toBeVisible();
  await screenshot(page, 'data-tab-export-sheet');

  // Three spaces count as an empty name: both buttons and Enter must leave the sheet open.
  await data.fileNameField().fill('   ');
  for (const name of ['分享', '保存到本机']) {
    await data.exportSheet().getByRole('button', { name }).tap();
    await expect(data.exportSheet()).toBeVisible();
  }
  await data.fileNameField().press('Enter');
  await expect(data.exportSheet()).toBeVisible();

  await data.exportSheet().getByRole('button', { name: '取消' }).tap();
  await expect(data.exportSheet()).toBeHidden();
  // Neither the refused attempts nor the cancel may leave a message behind.
  await expect(data.messageBar()).toHaveCount(0);

  // Opened again, it starts from the default name.
  await data.openExportSheet();
  await expect(data.fileNameField()).toHaveValue(/^鸿笺录\d{12}$/);
  await page.goBack();
  await expect(data.exportSheet()).toBeHidden();
});

// Relies on a test browser that cannot share files, as nothing is stubbed here; the text after the
// colon is the reason for the failure.
test('sharing where the browser cannot share files says so with its prefix', async ({ page }) => {
  const data = new DataTabPage(page);
  await data.open();
  await data.openExportSheet();
  await data.exportSheet().getByRole('button', { name: '分享' }).tap();
  await expect(data.messageBar()).toHaveText('分享失败，可重试并选择“保存到本机”：当前浏览器不支持分享文件');
});

test('export through a save dialog: the typed name is offered and the file holds the ledger', async ({ page }) => {
  // An init script only affects documents loaded after it is added, so it comes before the records
  // are entered. From there on the page stays loaded, and `show()` merely switches tabs.
  await page.addInitScript(savePickerScript);
  await addRecordsByBatch(page, guests);
  const data = new DataTabPage(page);
  await data.show();
  await data.openExportSheet();
  await data.fileNameField().fill('年终');
  await data.exportSheet().getByRole('button', { name: '保存到本机' }).tap();
  await expect(data.messageBar()).toHaveText('Excel 文件已保存');
  expect(await page.evaluate(() => (window as unknown as { __offeredName: string }).__offeredName)).toBe('年终.xlsx');
  // The stub's file lies in the origin's private directory, so it is read inside the page, after
  // the success message. The bytes cross `evaluate` as a plain number array and are rebuilt below.
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('年终.xlsx')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  const rows = await workbookRows(new Uint8Array(bytes));
  // The lunar date right after the date, made in the ledger's worker.
  expect(Object.keys(rows[0]).slice(0, 3)).toEqual(['日期', '农历', '方向']);
  for (const r of rows) {
    const [y, m, d] = r.日期.split('-').map(Number);
    expect(r.农历).toBe(formatLunarYear(y, m, d) + formatLunarDate(y, m, d));
  }
  // Sorting makes the row order irrelevant. The expected rows stand in code unit order of the
  // names: 张 (5F20), 李 (674E), 王 (738B).
  expect(rows.map((r) => [r.联系人, r.金额, r.方向]).sort()).toEqual([
    ['张三', '200', '送出'],
    ['李四', '300', '送出'],
    ['王五', '88.8', '送出'],
  ]);

  // Leaving the dialog without saving is no failure and shows nothing.
  await page.evaluate(() => {
    // Replaces the stub in the live page, without a reload; a real picker also rejects with an
    // AbortError when the person cancels.
    (window as unknown as { showSaveFilePicker: () => Promise<never> }).showSaveFilePicker = async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
  });
  // The earlier success message must be gone first, or the count of zero below would see it.
  await expect(data.messageBar()).toBeHidden({ timeout: 8000 });
  await data.openExportSheet();
  await data.exportSheet().getByRole('button', { name: '保存到本机' }).tap();
  await expect(data.exportSheet()).toBeHidden();
  // A count of zero passes at once when nothing is there, so this pause gives a late message time
  // to appear.
  await page.waitForTimeout(1500);
  await expect(data.messageBar()).toHaveCount(0);
});

test('a downloaded export imports into a fresh profile, again as duplicates, and is undone', async ({ page }) => {
  test.setTimeout(180_000);
  await page.addInitScript(noSavePickerScript);
  // The heading sets 200 for everyone, so the other lines hold only names. Each name ends in a
  // different character, from U+4E00 to U+4F8F, which gives 400 distinct guests.
  const lines = [
    '王家满月酒 每人200',
    ...Array.from({ length: 400 }, (_, i) => `客人${String.fromCharCode(0x4e00 + i)}`),
  ];
  await addRecordsByBatch(page, lines);
  const data = new DataTabPage(page);
  await data.show();
  await data.openExportSheet();
  await data.fileNameField().fill('满月');
  // Listens before the tap so that the event cannot be missed. The steps of `exportByDownload` are
  // spelled out here because the progress text has to be seen between the tap and the download.
  const download = page.waitForEvent('download');
  await data.exportSheet().getByRole('button', { name: '保存到本机' }).tap();
  // The workbook of 400 records takes a moment; the card says so meanwhile.
  await expect(page.getByText('正在导出…')).toBeVisible();
  const file = await download;
  expect(file.suggestedFilename()).toBe('满月.xlsx');
  await expect(data.messageBar()).toHaveText('Excel 文件已保存');
  await expect(page.getByText('正在导出…')).toHaveCount(0);
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  const bytes = new Uint8Array(Buffer.concat(chunks));
  const exported = await workbookRows(bytes);
  expect(exported).toHaveLength(400);

  const second = await launchPhoneProfile('favorloom-import-', { acceptDownloads: true });
  try {
    const other = await second.context.newPage();
    await other.addInitScript(noSavePickerScript);
    const target = new DataTabPage(other);
    // This profile is launched without a base URL, hence the absolute address.
    await target.open(appURL);
    // Shows that the second ledger starts empty; `ledgerRows` also waits for its own export
    // message to go, which the check for no message below depends on.
    expect(await target.ledgerRows()).toEqual([]);

    // No file picked: no message.
    const chooser = other.waitForEvent('filechooser');
    await target.button('导入 Excel').tap();
    await (await chooser).setFiles([]);
    await other.waitForTimeout(1000);
    await expect(target.messageBar()).toHaveCount(0);

    await target.importFile(bytes);
    await expect(other.getByText('正在导入…')).toBeVisible();
    const added = target.messageBar().filter({ hasText: '导入完成：新增 400 条，跳过 0 条重复' });
    await expect(added).toBeVisible({ timeout: 60_000 });
    await expect(other.getByText('正在导入…')).toHaveCount(0);
    await screenshot(other, 'data-tab-imported');
    // The undo button belongs to the message, so it must be tapped while that message is still
    // showing.
    await added.getByRole('button', { name: '撤销' }).tap();
    await expect(target.messageBar()).toHaveText('已撤销导入的 400 条流水');
    await expect(target.messageBar()).toBeHidden({ timeout: 8000 });
    // One export serves both checks: after the undo, the contact summary must be as empty as the
    // record sheet.
    const { bytes: afterUndo } = await target.exportByDownload();
    expect(await workbookRows(afterUndo)).toEqual([]);
    expect(await workbookRows(afterUndo, '联系人汇总')).toEqual([]);
    await expect(target.messageBar()).toBeHidden({ timeout: 8000 });

    // After the undo the same workbook counts as 400 new records again, so undone records are not
    // taken for duplicates. Only the import after this one finds them all present.
    await target.importFile(bytes);
    await expect(target.messageBar().getByText('导入完成：新增 400 条，跳过 0 条重复')).toBeVisible({
      timeout: 60_000,
    });
    await expect(target.messageBar()).toBeHidden({ timeout: 12_000 });
    await target.importFile(bytes);
    const again = target.messageBar().filter({ hasText: '导入完成：新增 0 条，跳过 400 条重复' });
    await expect(again).toBeVisible({ timeout: 60_000 });
    // Nothing was added, so there is nothing to undo and no button is offered.
    await expect(again.getByRole('button', { name: '撤销' })).toHaveCount(0);
    await expect(target.messageBar()).toBeHidden({ timeout: 8000 });

    const imported = await target.ledgerRows();
    // Joins six columns into one string per row, so sorted lists compare whatever the row order.
    // With 记录ID among them, the records must keep their ids through export and import.
    const key = (r: Readonly<Record<string, string>>) => [r.记录ID, r.联系人, r.金额, r.方向, r.场景, r.日期].join('|');
    expect(imported.map(key).sort()).toEqual(exported.map(key).sort());

    // Plain text under an .xlsx name must end in a failure message; only its prefix is checked,
    // not the reason after it.
    await target.importFile(new TextEncoder().encode('不是表格'), '坏文件.xlsx');
    await expect(target.messageBar()).toHaveText(/^导入失败：/);
  } finally {
    // Runs after a failed expectation too, so the second browser is closed and its temporary
    // profile deleted either way.
    await second.dispose();
  }
});
