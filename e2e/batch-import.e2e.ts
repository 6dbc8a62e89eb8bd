// The batch import page in the built app: pasted text becomes drafts, reviewed drafts become records in one save.
import { expect, test } from '@playwright/test';
import { formatDate } from '../src/core/formatters.ts';
import { BatchImportPage } from './batch-import-page.ts';
import { DataTabPage, ledgerTabRows, noSavePickerScript } from './data-tab-page.ts';
import { screenshot } from './shell-page.ts';

test.beforeEach(async ({ page }) => {
  // The records are read back through the data tab's export, saved as a download.
  await page.addInitScript(noSavePickerScript);
});

test('a fresh page shows the paste card only; 「都是200」「张三」「李四」 become two records', async ({ page }) => {
  const batch = new BatchImportPage(page);
  await batch.open();
  await expect(batch.field('粘贴文字明细')).toBeVisible();
  await expect(page.getByRole('button', { name: '生成账单草稿' })).toBeVisible();
  // Before the first parse neither the save button nor the settings block exists in the page, not
  // merely hidden.
  await expect(batch.saveButton()).toHaveCount(0);
  await expect(page.getByText('账单设置')).toHaveCount(0);
  await screenshot(page, 'batch-import-empty');

  // The first line holds no name, only the amount for the names below it, so three lines make two
  // drafts of 200 each.
  await batch.parse('都是200', '张三', '李四');
  await expect(page.getByText('文字导入已生成 2 条草稿')).toBeVisible();
  // 送出 is what a new batch starts with; nothing has been tapped yet, and the saved rows below
  // carry it.
  await expect(batch.direction('送出')).toHaveAttribute('aria-pressed', 'true');
  await expect(batch.direction('收到')).toHaveAttribute('aria-pressed', 'false');
  await expect(batch.field('场景')).toHaveValue('其他');
  await expect(batch.field('事件标题')).toHaveValue(`文字导入${formatDate(new Date())}`);
  await expect(batch.dateTile()).toHaveAccessibleName(`日期 ${formatDate(new Date())}`);
  // The record form's switch: the chosen direction filled in vermilion with white text.
  await expect(batch.direction('送出')).toHaveCSS('background-color', 'rgb(201, 95, 69)');
  await expect(batch.direction('送出')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(page.getByText('2 条，可逐条修改或删除')).toBeVisible();
  for (const [n, name] of [
    [1, '张三'],
    [2, '李四'],
  ] as const) {
    await expect(batch.draftField(n, '联系人')).toHaveValue(name);
    await expect(batch.draftField(n, '金额')).toHaveValue('200');
    await expect(batch.draftField(n, '单条备注')).toHaveValue('');
  }
  await expect(batch.saveButton()).toHaveText('确认入账 2 条');
  await screenshot(page, 'batch-import-drafts');

  await batch.saveButton().tap();
  await expect(batch.messageBar()).toHaveText('已导入 2 条流水');
  await expect(batch.shell.pageTitle()).toHaveText('鸿笺录');

  const today = formatDate(new Date());
  // Gifts given appear with a minus sign, in the order of the drafts.
  expect(await ledgerTabRows(page, 2)).toEqual([`送出 张三 其他 · ${today} -¥200`, `送出 李四 其他 · ${today} -¥200`]);
  await screenshot(page, 'batch-import-saved-ledger');

  const data = new DataTabPage(page);
  await data.show();
  const rows = await data.ledgerRows();
  // Sorting compares each row as its joined text, so the check does not depend on the export's
  // order; 张三 comes before 李四 by character code.
  expect(rows.map((r) => [r.联系人, r.方向, r.金额, r.场景, r.备注, r.来源]).sort()).toEqual([
    ['张三', '送出', '200', '其他', '', 'imported_text'],
    ['李四', '送出', '200', '其他', '', 'imported_text'],
  ]);
});

test('text without drafts shows the reason in the result card and in a message bar', async ({ page }) => {
  const batch = new BatchImportPage(page);
  await batch.open();
  // Blanks alone count as no text and get their own message, different from the one for text
  // without any amount below.
  await batch.parse('   ');
  await expect(page.locator('.batch-warnings')).toHaveText('没有识别到可导入的文字');
  await expect(batch.messageBar()).toHaveText('没有识别到可导入的文字');
  await screenshot(page, 'batch-import-empty-paste');

  // 张三 could be a name, but neither line holds an amount, so nothing can be paired into a draft.
  await batch.parse('今天天气不错', '张三');
  const warning = '没有找到“姓名 + 金额”或“名单 + 统一金额”的内容';
  await expect(page.locator('.batch-warnings')).toHaveText(warning);
  // Looked up by its text and with a longer wait, because the bar may still be showing the message
  // of the first parse.
  await expect(batch.messageBar().getByText(warning)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('账单设置')).toHaveCount(0);
  await expect(batch.saveButton()).toHaveCount(0);
});

test('deleting a draft renumbers the ones behind it; the last one cannot be deleted', async ({ page }) => {
  const batch = new BatchImportPage(page);
  await batch.open();
  await batch.parse('张三 100', '李四 200', '王五 300');
  await expect(batch.saveButton()).toHaveText('确认入账 3 条');
  await batch.draft(2).getByRole('button', { name: '删除' }).tap();
  // The highest number disappears whichever draft is deleted, so only the values checked next show
  // that 李四 went and 王五 moved from 3 to 2.
  await expect(batch.draft(3)).toHaveCount(0);
  await expect(batch.draftField(2, '联系人')).toHaveValue('王五');
  await expect(batch.draftField(2, '金额')).toHaveValue('300');
  await expect(batch.saveButton()).toHaveText('确认入账 2 条');
  await expect(page.getByText('2 条，可逐条修改或删除')).toBeVisible();

  await batch.draft(1).getByRole('button', { name: '删除' }).tap();
  await expect(batch.draftField(1, '联系人')).toHaveValue('王五');
  // One draft is the minimum: with 王五 alone left, the button stays in place but cannot be used.
  await expect(batch.draft(1).getByRole('button', { name: '删除' })).toBeDisabled();
  await expect(batch.saveButton()).toHaveText('确认入账 1 条');

  // A new parse starts over: edits and old drafts are gone.
  await batch.draftField(1, '联系人').fill('改过');
  await batch.parse('赵六 50', '钱七 60');
  // Neither 王五 nor the edited name 改过 survives; numbering begins again at 1 with the new text.
  await expect(batch.draftField(1, '联系人')).toHaveValue('赵六');
  await expect(batch.draftField(2, '联系人')).toHaveValue('钱七');
});

test('a draft without amount saves nothing, not even the complete drafts before it', async ({ page }) => {
  const batch = new BatchImportPage(page);
  await batch.open();
  await batch.parse('张三 100', '李四 200');
  // Only the second draft is made incomplete, so a save that went draft by draft would already
  // have stored 张三 before failing.
  await batch.draftField(2, '金额').fill('');
  await batch.saveButton().tap();
  await expect(batch.messageBar()).toHaveText('请补齐联系人和金额');
  // A successful save leaves this page, so the unchanged title shows that the drafts are still
  // there to be completed.
  await expect(batch.shell.pageTitle()).toHaveText('批量导入');
  await expect(batch.draftField(1, '联系人')).toHaveValue('张三');
  await screenshot(page, 'batch-import-incomplete');

  await page.getByRole('button', { name: '关闭' }).tap();
  const data = new DataTabPage(page);
  await data.show();
  // Read from the exported ledger rather than from the page, which proves that 张三 was not stored
  // either.
  expect(await data.ledgerRows()).toEqual([]);
});

test('the settings block applies to every record; a draft keeps its own payment method', async ({ page }) => {
  const batch = new BatchImportPage(page);
  await batch.open();
  await batch.parse('张三 1000', '李四 88.8');
  // The amount field lets only digits and the point through.
  await batch.draftField(1, '金额').fill('');
  // Typed key by key, so that the field handles each character as it comes: the comma and the
  // letter drop out and 1, 2, 0, 0 remain.
  await batch.draftField(1, '金额').pressSequentially('1,2a00');
  await expect(batch.draftField(1, '金额')).toHaveValue('1200');
  await batch.direction('收到').tap();
  await expect(batch.direction('收到')).toHaveAttribute('aria-pressed', 'true');
  // An emptied 场景 is allowed: both records are saved as 其他, as the rows at the end show.
  await batch.field('场景').fill('');
  await batch.pickDate(2024, 5, 1);
  await batch.field('事件标题').fill('王家婚宴');
  await batch.field('支付方式').fill('微信');
  await batch.field('统一备注').fill('另加果篮');
  // This replaces the shared 微信 for draft 1 only; draft 2 leaves its own field empty and takes the
  // shared value.
  await batch.draftField(1, '单条支付方式').fill('现金');
  // Unlike the payment method, a draft's note does not replace the shared one but is added to it:
  // 另加果篮；随礼.
  await batch.draftField(1, '单条备注').fill('随礼');
  await batch.draftField(2, '关系').fill('同事');
  await batch.saveButton().tap();
  await expect(batch.messageBar()).toHaveText('已导入 2 条流水');

  const data = new DataTabPage(page);
  await data.show();
  const rows = await data.ledgerRows();
  // The dates are equal, so the names decide the sorted order. The fraction in 88.8 has to come
  // through the save and the export unchanged.
  expect(rows.map((r) => [r.日期, r.联系人, r.关系, r.方向, r.金额, r.场景, r.支付方式, r.备注]).sort()).toEqual([
    ['2024-05-01', '张三', '', '收到', '1200', '其他', '现金', '另加果篮；随礼'],
    ['2024-05-01', '李四', '同事', '收到', '88.8', '其他', '微信', '另加果篮'],
  ]);
});

test('a thousand drafts are built as a window of cards that follows the scroll', async ({ page }) => {
  const batch = new BatchImportPage(page);
  await batch.open();
  // Each name ends in a different character, counted up from U+4E00, and draft n has the amount n,
  // so a card's amount tells which draft it shows.
  const lines = Array.from({ length: 1000 }, (_, i) => `客人${String.fromCharCode(0x4e00 + i)} ${i + 1}`);
  await batch.parse(...lines);
  await expect(batch.saveButton()).toHaveText('确认入账 1000 条');
  // count() reads once without waiting, so it must follow the save button's check, which waits
  // until all thousand drafts exist.
  expect(await page.locator('.draft-card').count()).toBeLessThan(20);
  // One jump to the end, past cards that were never built; the scroll height must already cover
  // them for draft 1000 to come into view.
  await batch.scrollView().evaluate((view) => view.scrollTo(0, view.scrollHeight));
  await expect(batch.draftField(1000, '金额')).toHaveValue('1000');
  await expect(batch.draftField(1000, '金额')).toBeInViewport();
  // Counted again at the end of the list, since a window that only grew would keep the first cards
  // as well.
  expect(await page.locator('.draft-card').count()).toBeLessThan(20);
});
