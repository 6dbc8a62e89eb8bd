// The wheel date picker by finger: a month turned from the 31st keeps the day inside the new month, and after a
// clamp into the range the wheels, the head line and 确定 give one date, in the date and the reminder picker.
import { expect, test } from '@playwright/test';
import { RecordFormPage } from './record-form-page.ts';

async function openPicker(page: import('@playwright/test').Page, now: string, tile: string, title: string) {
  await page.clock.setFixedTime(new Date(now));
  const form = new RecordFormPage(page);
  await form.shell.open('/');
  await form.openNew();
  await form.tile(tile).tap();
  await expect(form.sheet(title)).toBeVisible();
  return form;
}

for (const [year, lastOfFebruary] of [
  [2023, 28],
  [2024, 29],
] as const) {
  test(`a finger drag of the month wheel from 31 January ${year} lands on ${lastOfFebruary} February and stays`, async ({
    page,
  }) => {
    const form = await openPicker(page, `${year}-01-31T10:00:00+08:00`, '日期', '选择日期');
    await form.expectPickerOn('选择日期', year, 1, 31);

    await form.dragWheel('月', 1);
    await form.expectPickerOn('选择日期', year, 2, lastOfFebruary);
    await expect(form.wheel('日')).toHaveAttribute('aria-valuemax', String(lastOfFebruary));
    // Still there once everything has come to rest.
    await page.waitForTimeout(1000);
    await form.expectPickerOn('选择日期', year, 2, lastOfFebruary);

    // On to March: the day chosen stays, the day wheel with it.
    await form.dragWheel('月', 1);
    await form.expectPickerOn('选择日期', year, 3, lastOfFebruary);
    await form.sheet('选择日期').getByRole('button', { name: '确定' }).tap();
    await expect(form.tile('日期')).toContainText(`${year}-03-${lastOfFebruary}`);
  });
}

test('after a clamp at the end of the range the wheels, the head line and 确定 show one date', async ({ page }) => {
  const form = await openPicker(page, '2024-05-20T10:00:00+08:00', '日期', '选择日期');
  const year = form.wheel('年');
  await year.focus();
  await year.press('End');
  // 2100年5月20日 is past the range's last day: every wheel follows the clamp to 1 January 2100.
  await form.expectPickerOn('选择日期', 2100, 1, 1);

  // Turned back by finger, the month the wheels show is the month chosen.
  await form.dragWheel('年', -76);
  await form.expectPickerOn('选择日期', 2024, 1, 1);
  await form.dragWheel('月', 4);
  await form.expectPickerOn('选择日期', 2024, 5, 1);
  await form.sheet('选择日期').getByRole('button', { name: '确定' }).tap();
  await expect(form.tile('日期')).toContainText('2024-05-01');
});

test('in the reminder picker a month before today springs back to today once the finger lets go', async ({ page }) => {
  const form = await openPicker(page, '2024-12-20T10:00:00+08:00', '提醒日期（可选）', '选择提醒日期');
  await form.expectPickerOn('选择提醒日期', 2024, 12, 27);
  await form.dragWheel('月', -3);
  await form.expectPickerOn('选择提醒日期', 2024, 12, 20);
  await form.sheet('选择提醒日期').getByRole('button', { name: '确定' }).tap();
  await expect(form.tile('提醒日期（可选）')).toContainText('2024-12-20');
});
