// The batch page lists the pasted lines that made no draft, with their line and reason; a tap makes one a draft.
import { expect, test } from '@playwright/test';
import { pastedGuestList } from '../src/features/batch-import/pasted-guest-list.ts';
import { BatchImportPage } from './batch-import-page.ts';
import { DataTabPage, noSavePickerScript } from './data-tab-page.ts';
import { screenshot } from './shell-page.ts';

test.beforeEach(async ({ page }) => {
  // Init scripts run only in documents loaded after they are registered, so this has to come
  // before the test opens the page.
  await page.addInitScript(noSavePickerScript);
});

test('the lines without a draft are listed; tapping one adds it as a draft to complete', async ({ page }) => {
  const batch = new BatchImportPage(page);
  await batch.open();
  await batch.parse(...pastedGuestList);
  await expect(page.getByText('文字导入已生成 17 条草稿')).toBeVisible();
  // The count is part of the region's name, so this locator stops matching once a line is taken
  // out; the check after the tap needs a new one.
  const skipped = page.getByRole('region', { name: '2 行没有生成草稿' });
  // An array asks for exactly these two buttons in this order; the patterns are tied to the start
  // only, so what follows is left open.
  await expect(skipped.getByRole('button')).toHaveText([/^第 10 行金额为 0何平 0/, /^第 21 行没有识别出金额许亮/]);
  await expect(batch.draftField(2, '联系人')).toHaveValue('李四');
  await expect(batch.draftField(2, '金额')).toHaveValue('200');
  await screenshot(page, 'batch-import-skipped-lines');

  await skipped.getByRole('button', { name: /第 21 行/ }).tap();
  await expect(page.getByRole('region', { name: '1 行没有生成草稿' })).toBeVisible();
  // In its line's place: after 徐静 (line 20), the 18th draft.
  await expect(batch.draftField(18, '联系人')).toHaveValue('许亮');
  // The typing below goes to whatever has the focus, so this check also ensures that 300 lands in
  // the new draft's amount.
  await expect(batch.draftField(18, '金额')).toBeFocused();
  await page.keyboard.type('300');
  await screenshot(page, 'batch-import-skipped-line-edited');
  await expect(batch.saveButton()).toHaveText('确认入账 18 条');
  await batch.saveButton().tap();
  await expect(batch.messageBar()).toHaveText('已导入 18 条流水');

  const data = new DataTabPage(page);
  await data.show();
  const rows = await data.ledgerRows();
  // Keyed by name, so a size of 18 means 18 different contacts: the 17 parsed drafts and 许亮.
  const byName = new Map(rows.map((r) => [r.联系人, [r.金额, r.支付方式]]));
  expect(byName.size).toBe(18);
  expect(byName.get('赵六')).toEqual(['1000', '']);
  expect(byName.get('吴敏')).toEqual(['12000', '']);
  expect(byName.get('杨帆')).toEqual(['1200', '']);
  expect(byName.get('朱红')).toEqual(['300', '现金']);
  expect(byName.get('许亮')).toEqual(['300', '']);
  expect(byName.has('何平')).toBe(false);
});
