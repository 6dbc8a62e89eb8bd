// The picker's 农历 wheels by keyboard and by finger: a day entered on them is stored as its Gregorian day, a
// turn to a shorter month keeps the day inside it, and after a clamp the wheels, the head line and 确定 agree.
import { expect, type Page, test } from '@playwright/test';
import { devURL } from './dev-page.ts';
import { RecordFormPage } from './record-form-page.ts';
import { screenshot } from './shell-page.ts';

async function openPicker(page: Page, now: string, tile: string, title: string, base = '') {
  await page.clock.setFixedTime(new Date(now));
  const form = new RecordFormPage(page);
  await form.shell.open(`${base}/`);
  await form.openNew();
  await form.tile(tile).tap();
  const sheet = form.sheet(title);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '农历', exact: true }).tap();
  await expect(sheet.getByRole('button', { name: '农历', exact: true })).toHaveAttribute('aria-pressed', 'true');
  return form;
}

/** The lunar wheels at rest on one day: what stands in the band, what each wheel says, and the head line. */
async function expectLunarOn(form: RecordFormPage, title: string, wheels: string[], head: string): Promise<void> {
  await expect.poll(() => form.pickerShows(title), { timeout: 10_000 }).toEqual({ wheels, values: wheels, head });
}

test('a record entered on the 农历 wheels by keyboard is stored on its Gregorian day, a leap month included', async ({
  page,
}) => {
  const form = await openPicker(page, '2024-05-20T10:00:00+08:00', '日期', '选择日期', devURL);
  await expectLunarOn(form, '选择日期', ['2024甲辰年', '四月', '十三'], '农历甲辰年四月十三 · 2024年5月20日');
  await expect(form.wheel('月')).toHaveAttribute('aria-valuemax', '12');
  await form.turnWheel('月', 3);
  await form.turnWheel('日', 23);
  await expectLunarOn(form, '选择日期', ['2024甲辰年', '三月', '廿三'], '农历甲辰年三月廿三 · 2024年5月1日');

  // 2023 has 闰二月: listed after 二月, as a thirteenth month.
  await form.turnWheel('年', 2023);
  await expect(form.wheel('月')).toHaveAttribute('aria-valuemax', '13');
  await form.turnWheel('月', 3);
  await expect(form.wheel('月')).toHaveAttribute('aria-valuetext', '闰二月');
  await form.turnWheel('日', 1);
  await expectLunarOn(form, '选择日期', ['2023癸卯年', '闰二月', '初一'], '农历癸卯年闰二月初一 · 2023年3月22日');
  await screenshot(page, 'lunar-wheels-leap-month');
  await form.sheet('选择日期').getByRole('button', { name: '确定' }).tap();
  await expect(form.tile('日期')).toContainText('2023-03-22');

  // Back in the picker the Gregorian wheels come first, on the day chosen.
  await form.tile('日期').tap();
  await form.expectPickerOn('选择日期', 2023, 3, 22);
  await form.sheet('选择日期').getByRole('button', { name: '取消' }).tap();

  await form.fill({ contact: '周六', amount: '600' });
  await form.saveButton().tap();
  await expect(form.messageBar()).toHaveText('已保存', { timeout: 15_000 });
  const [record] = await form.storedRecords();
  expect(record.occurredOn).toBe(new Date('2023-03-22T00:00:00+08:00').toISOString());
});

test('by finger, 腊月三十 turned to a year whose 腊月 has 29 days lands on 廿九 and stays, and the month follows', async ({
  page,
}) => {
  const form = await openPicker(page, '2024-02-09T10:00:00+08:00', '日期', '选择日期');
  await expectLunarOn(form, '选择日期', ['2023癸卯年', '腊月', '三十'], '农历癸卯年腊月三十 · 2024年2月9日');

  await form.dragWheel('年', 1);
  await expectLunarOn(form, '选择日期', ['2024甲辰年', '腊月', '廿九'], '农历甲辰年腊月廿九 · 2025年1月28日');
  await expect(form.wheel('日')).toHaveAttribute('aria-valuemax', '29');
  await page.waitForTimeout(1000);
  await expectLunarOn(form, '选择日期', ['2024甲辰年', '腊月', '廿九'], '农历甲辰年腊月廿九 · 2025年1月28日');

  // A month of 30 days: the day chosen stays, the day wheel with it.
  await form.dragWheel('月', -1);
  await expectLunarOn(form, '选择日期', ['2024甲辰年', '冬月', '廿九'], '农历甲辰年冬月廿九 · 2024年12月29日');
  await expect(form.wheel('日')).toHaveAttribute('aria-valuemax', '30');
  await form.dragWheel('日', 1);
  await expectLunarOn(form, '选择日期', ['2024甲辰年', '冬月', '三十'], '农历甲辰年冬月三十 · 2024年12月30日');
  await screenshot(page, 'lunar-wheels-drag');
  await form.sheet('选择日期').getByRole('button', { name: '确定' }).tap();
  await expect(form.tile('日期')).toContainText('2024-12-30');
});

test('after a clamp into the range the 农历 wheels, the head line and 确定 show one day', async ({ page }) => {
  // The reminder's range begins today, 冬月二十; the picker starts a week later.
  const form = await openPicker(page, '2024-12-20T10:00:00+08:00', '提醒日期（可选）', '选择提醒日期');
  await expectLunarOn(form, '选择提醒日期', ['2024甲辰年', '冬月', '廿七'], '农历甲辰年冬月廿七 · 2024年12月27日');
  await form.dragWheel('月', -3);
  await expectLunarOn(form, '选择提醒日期', ['2024甲辰年', '冬月', '二十'], '农历甲辰年冬月二十 · 2024年12月20日');

  // Towards the end of the range, 1 January 2100, which is 己未年冬月廿一: 冬月廿三 is past it.
  const year = form.wheel('年');
  await year.focus();
  await year.press('End');
  await expectLunarOn(form, '选择提醒日期', ['2099己未年', '冬月', '二十'], '农历己未年冬月二十 · 2099年12月31日');
  await form.dragWheel('日', 3);
  await expectLunarOn(form, '选择提醒日期', ['2099己未年', '冬月', '廿一'], '农历己未年冬月廿一 · 2100年1月1日');
  await form.sheet('选择提醒日期').getByRole('button', { name: '确定' }).tap();
  await expect(form.tile('提醒日期（可选）')).toContainText('2100-01-01');
});
