// What floats over the tab pages covers nothing for good: on the 统计 tab the 记一笔 button leaves 礼簿 free at
// rest, a message bar's room lets 上传 / 拉取 scroll clear of it, and the 导出 Excel sheet's 取消 and 分享 are equal.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DataTabPage, noSavePickerScript } from './data-tab-page.ts';
import { devURL, writeSetting } from './dev-page.ts';
import { saveRecords, withStore } from './ledger-store.ts';
import { screenshot } from './shell-page.ts';
import { isReachable } from './touch.ts';

async function openDataTab(page: Page, size: string): Promise<DataTabPage> {
  await page.addInitScript(noSavePickerScript);
  const data = new DataTabPage(page);
  await data.shell.open(`${devURL}/`);
  await writeSetting(page, 'display.textScale', size);
  await page.reload();
  await data.show();
  return data;
}

/** Scrolls the shown tab page to its end, as far as it goes. */
const scrollToEnd = (page: Page) =>
  page.locator('[data-tab="3"] .paper-scroll-view').evaluate((view) => {
    view.scrollTop = view.scrollHeight;
  });

/** Scrolls the tab page until `target` sits just above `cover`, as far as the page lets it. */
const scrollAbove = (page: Page, target: Locator, cover: Locator) =>
  Promise.all([target.boundingBox(), cover.boundingBox()]).then(([t, c]) =>
    page.locator('[data-tab="3"] .paper-scroll-view').evaluate(
      (view, by) => {
        view.scrollTop += by;
      },
      (t?.y ?? 0) + (t?.height ?? 0) - (c?.y ?? 0) + 8,
    ),
  );

for (const size of ['standard', 'elder'] as const) {
  test(`at ${size} 礼簿 is never under the 记一笔 button, and 上传 / 拉取 scroll clear of a message bar`, async ({
    page,
  }) => {
    const data = await openDataTab(page, size);
    const giftBook = data.button('礼簿');
    await expect(giftBook).toBeVisible();
    // Where the page is taller than the screen, it is at the end.
    if (!(await isReachable(giftBook))) await scrollToEnd(page);
    await expect.poll(() => isReachable(giftBook)).toBe(true);
    const [book, fab] = await Promise.all([giftBook.boundingBox(), data.shell.createButton().boundingBox()]);
    if (!book || !fab) throw new Error('not laid out');
    expect(book.x + book.width).toBeLessThanOrEqual(fab.x);

    // The import result bar with its 撤销: a workbook of one record, imported once the record is gone.
    const [id] = await saveRecords(page, [{ contactName: '张三', direction: 'received', yuan: 200, on: [2024, 5, 1] }]);
    const { bytes } = await data.exportByDownload();
    await expect(data.messageBar()).toBeHidden({ timeout: 8000 });
    await withStore(page, 'await db.deleteRecord(arg);', id);
    await data.importFile(bytes);
    await expect(data.messageBar()).toContainText('导入完成：新增 1 条，跳过 0 条重复');
    for (const name of ['上传', '拉取', '礼簿']) {
      await scrollAbove(page, data.button(name), data.messageBar());
      await expect.poll(() => isReachable(data.button(name))).toBe(true);
    }
    await screenshot(page, `data-tab-${size}-bar-scrolled`);
  });
}

test('the 导出 Excel sheet has 取消 and 分享 of one width', async ({ page }) => {
  const data = await openDataTab(page, 'standard');
  await data.openExportSheet();
  const sheet = data.exportSheet();
  const [cancel, share] = await Promise.all([
    sheet.getByRole('button', { name: '取消' }).boundingBox(),
    sheet.getByRole('button', { name: '分享' }).boundingBox(),
  ]);
  if (!cancel || !share) throw new Error('not laid out');
  expect(Math.abs(cancel.width - share.width)).toBeLessThan(0.5);
});
