// The lunar calendar as a person meets it: the "显示农历" option on every page that shows a record's day.
import { expect, type Page, test } from '@playwright/test';
import { devURL } from './dev-page.ts';
import { HomePage, saveRecords } from './home-page.ts';
import { RecordFormPage } from './record-form-page.ts';
import { noteNotifications, pendingEntries, shownNotifications } from './reminder-harness.ts';
import { screenshot } from './shell-page.ts';

/**
 * Reads the rows as they are at that moment, without waiting, so callers poll it until a change
 * has come through.
 */
const details = (page: Page) => page.locator('.home-recent .record-tile__detail').allTextContents();

/**
 * Expects the option to be in the opposite state: asking for the state it already has fails at the
 * first check instead of flipping it the wrong way. The sheet stays open after the click, so it is
 * closed with Escape and waited for, leaving the page free for the next tap.
 */
async function flipLunarOption(page: Page, home: HomePage, on: boolean): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  const sheet = home.sheet('显示设置');
  const option = sheet.getByRole('button', { name: /^显示农历/ });
  await expect(option).toHaveAttribute('aria-pressed', String(!on));
  await option.click();
  await expect(option).toHaveAttribute('aria-pressed', String(on));
  if (on) await screenshot(page, 'lunar-display-settings');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

test('"显示农历" adds the lunar day to the rows, the form and the picker at once, and takes it away again', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open(`${devURL}/`);
  await saveRecords(page, [
    { name: '李四', direction: 'given', cents: 60000, eventType: '满月', day: '2023-03-22' },
    { name: '张三', direction: 'received', cents: 20000, eventType: '婚礼', day: '2024-05-01' },
  ]);
  // The record saved last comes first here because its day is the later one.
  await expect.poll(() => details(page)).toEqual(['婚礼 · 2024-05-01', '满月 · 2023-03-22']);
  // Kept to compare with at the end, when the option is off again.
  const namesOff = await home.rowNames();
  expect(namesOff).toEqual(['收到 张三 婚礼 · 2024-05-01 +¥200', '送出 李四 满月 · 2023-03-22 -¥600']);

  await flipLunarOption(page, home, true);
  // No reload in between: the rows already on screen must take the lunar day. 22 March 2023 falls
  // in that year's leap second month, hence 闰二月.
  await expect.poll(() => details(page)).toEqual(['婚礼 · 2024-05-01 · 三月廿三', '满月 · 2023-03-22 · 闰二月初一']);
  expect(await home.rowNames()).toEqual([
    '收到 张三 婚礼 · 2024-05-01 · 三月廿三 +¥200',
    '送出 李四 满月 · 2023-03-22 · 闰二月初一 -¥600',
  ]);
  await screenshot(page, 'lunar-home-rows');

  await home.shell.tab('账本').tap();
  await expect(page.locator('.record-tile__detail').first()).toHaveText('婚礼 · 2024-05-01 · 三月廿三');

  // The form's date row and the picker's head line; the picker follows the wheels.
  const form = new RecordFormPage(page);
  await page.getByRole('button', { name: /^收到 张三/ }).click();
  await expect(form.shell.pageTitle()).toHaveText('编辑记录');
  await expect(form.tile('日期')).toHaveAccessibleName('日期 2024-05-01 农历三月廿三');
  await expect(page.locator('.picker-tile__detail')).toHaveText('农历三月廿三');
  await screenshot(page, 'lunar-record-form');
  await form.tile('日期').tap();
  const sheet = form.sheet('选择日期');
  await expect(sheet.locator('.wheel-picker__chosen')).toHaveText('2024年5月1日 · 农历三月廿三');
  // The head line must follow the wheel before 确定 is tapped: one day on, 廿三 becomes 廿四.
  await form.turnWheel('日', 2);
  await expect(sheet.locator('.wheel-picker__chosen')).toHaveText('2024年5月2日 · 农历三月廿四');
  await screenshot(page, 'lunar-wheel-picker');
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('.picker-tile__detail')).toHaveText('农历三月廿四');
  // Leaves the form without saving, so the record stays on 1 May and the rows after the reload
  // still read 三月廿三.
  await page.goBack();

  // Kept across a reload; off again, the rows are as they were.
  await page.reload();
  await home.shell.tab('首页').tap();
  await expect.poll(() => details(page)).toEqual(['婚礼 · 2024-05-01 · 三月廿三', '满月 · 2023-03-22 · 闰二月初一']);
  await flipLunarOption(page, home, false);
  await expect.poll(() => details(page)).toEqual(['婚礼 · 2024-05-01', '满月 · 2023-03-22']);
  // The accessible names must match the first reading exactly, with no separator left behind.
  expect(await home.rowNames()).toEqual(namesOff);
  await page.getByRole('button', { name: /^收到 张三/ }).click();
  await expect(form.tile('日期')).toHaveAccessibleName('日期 2024-05-01');
  // The detail element must be gone altogether, not just empty.
  await expect(page.locator('.picker-tile__detail')).toHaveCount(0);
  await form.tile('日期').tap();
  await expect(form.sheet('选择日期').locator('.wheel-picker__chosen')).toHaveText('2024年5月1日');
});

test.describe('a yearly lunar reminder', () => {
  // Runs before the test opens the app, so notifications are noted from the first page load.
  test.beforeEach(async ({ context, page }) => {
    await noteNotifications(context, page);
  });

  test("set on 八月十五, it is shown on the day and is then pending for next year's 八月十五", async ({ page }) => {
    // 2025's 中秋, ten minutes before 09:00.
    await page.clock.install({ time: new Date('2025-10-06T08:50:00+08:00') });
    const form = new RecordFormPage(page);
    await form.shell.open(`${devURL}/`);
    await form.openNew();
    await form.fill({ contact: '外婆', amount: '1000' });
    await form.field('场景').selectOption('生日');
    // The day picked is the clock's own today; it can still be chosen, and its 09:00 is ten
    // minutes ahead.
    await form.pickDay('提醒日期（可选）', '选择提醒日期', 2025, 10, 6);
    const yearly = page.getByRole('switch', { name: '每年农历提醒' });
    await expect(yearly).toHaveAttribute('aria-checked', 'false');
    await yearly.tap();
    await expect(yearly).toHaveAttribute('aria-checked', 'true');
    // The lunar day in the description comes from the Gregorian day picked above: 6 October 2025
    // is 八月十五.
    await expect(yearly).toHaveAccessibleDescription('每年农历八月十五提醒');
    await screenshot(page, 'lunar-yearly-reminder-form');
    await form.saveButton().tap();
    await expect(form.messageBar()).toHaveText('已保存', { timeout: 15_000 });
    const [record] = await form.storedRecords();
    // The ledger keeps the picked day; the rule stays with the pending reminder.
    expect(record.reminderAt).toBe(new Date('2025-10-06T09:00:00+08:00').toISOString());
    const [entry] = await pendingEntries(page);
    // The next showing is in `at`, the ones after it in `later`, and both carry the 09:00 of the
    // picked day.
    expect(entry).toMatchObject({
      id: record.notificationId,
      at: new Date('2025-10-06T09:00:00+08:00').toISOString(),
      rule: 'lunar-yearly',
    });
    // The same lunar day moves in the Gregorian calendar, so the gaps are uneven: 354 days to 25
    // September 2026, then 355 to 15 September 2027.
    expect(entry.later.slice(0, 2)).toEqual([
      new Date('2026-09-25T09:00:00+08:00').toISOString(),
      new Date('2027-09-15T09:00:00+08:00').toISOString(),
    ]);

    // Eleven minutes, not hours: 08:50 becomes 09:01, just past the time the reminder is due.
    await page.clock.fastForward('11:00');
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: '人情往来提醒', body: '外婆 · 生日', tag: `reminder-${record.notificationId}` }]);
    // Once shown, the entry moves on by a year under the same id: 2026 goes from `later` to `at`,
    // and 2027 heads `later`. Comparing the whole list also proves that no entry for 2025 is left
    // beside it.
    await expect
      .poll(async () => (await pendingEntries(page)).map((e) => [e.id, e.at, e.rule, e.later[0]]))
      .toEqual([
        [
          record.notificationId,
          new Date('2026-09-25T09:00:00+08:00').toISOString(),
          'lunar-yearly',
          new Date('2027-09-15T09:00:00+08:00').toISOString(),
        ],
      ]);

    // Opened again, the form shows the reminder as yearly; saved unchanged, it stays pending for 2026.
    await page.goto(`${devURL}/#/record/${record.id}/edit`);
    await expect(page.getByRole('switch', { name: '每年农历提醒' })).toHaveAttribute('aria-checked', 'true');
    await form.saveButton().tap();
    await expect(form.messageBar()).toHaveText('已保存', { timeout: 15_000 });
    // Saving again must neither add a second entry nor put the pending one back to the day first
    // picked in 2025, which has passed.
    expect((await pendingEntries(page)).map((e) => e.at)).toEqual([
      new Date('2026-09-25T09:00:00+08:00').toISOString(),
    ]);
  });
});
