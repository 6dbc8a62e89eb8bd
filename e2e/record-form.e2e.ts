// The record form in the built app: entering, checking, editing and saving a record, seen on the home tab, the
// custom value sheet, the wheel date picker by touch and by keyboard. Where a test reads the stored record itself
// (every field, the reminder), it runs on the dev server and reads it through the page's own store.
import { expect, type Page, test } from '@playwright/test';
import { devURL } from './dev-page.ts';
import { RecordFormPage } from './record-form-page.ts';
import { noteNotifications, pendingReminders, shownNotifications } from './reminder-harness.ts';
import { screenshot } from './shell-page.ts';

async function openNewForm(page: Page, base = ''): Promise<RecordFormPage> {
  const form = new RecordFormPage(page);
  await form.shell.open(`${base}/`);
  await form.openNew();
  return form;
}

async function expectSavedAndClosed(form: RecordFormPage, message = '已保存'): Promise<void> {
  // Two saves and a reminder on a loaded machine may take a while; the bar then shows for four seconds.
  await expect(form.messageBar()).toHaveText(message, { timeout: 15_000 });
  await expect(form.shell.pageTitle()).toHaveText('鸿笺录');
}

test('a new record is saved with every field, and shown on the home tab', async ({ page }) => {
  const form = await openNewForm(page, devURL);
  await expect(form.direction('收到')).toHaveAttribute('aria-pressed', 'true');
  await expect(form.field('场景')).toHaveValue('婚礼');
  await expect(form.tile('提醒日期（可选）')).toContainText('未设置');
  await expect(form.saveButton()).toHaveText('保存记录');

  await form.direction('送出').tap();
  await expect(form.direction('送出')).toHaveAttribute('aria-pressed', 'true');
  await expect(form.direction('收到')).toHaveAttribute('aria-pressed', 'false');
  await form.fill({ contact: ' 张三 ', relation: '同事', amount: '1200.5', title: '张三婚宴', note: '随礼两份' });
  await form.field('场景').selectOption('满月');
  await form.field('礼品类型（可选）').fill('红包');
  await form.field('支付方式（可选）').selectOption('微信');
  await form.pickDay('日期', '选择日期', 2024, 5, 20);
  await expect(form.tile('日期')).toContainText('2024-05-20');
  await screenshot(page, 'record-form');

  await form.saveButton().tap();
  await expectSavedAndClosed(form);
  await expect(form.row('送出 张三 满月 · 2024-05-20 -¥1,201')).toBeVisible();
  expect(await form.storedRecords()).toEqual([
    expect.objectContaining({
      direction: 'given',
      contactName: '张三',
      relation: '同事',
      amountCents: 120050,
      occurredOn: new Date(2024, 4, 20).toISOString(),
      eventType: '满月',
      eventTitle: '张三婚宴',
      giftType: '红包',
      paymentMethod: '微信',
      note: '随礼两份',
      reminderAt: null,
      notificationId: null,
    }),
  ]);
});

test('validation runs on save, every message is tied to its field and goes once the field is right', async ({
  page,
}) => {
  const form = await openNewForm(page);
  const contact = form.field('联系人');
  const amount = form.field('金额');
  await expect(contact).not.toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('请输入联系人')).toHaveCount(0);

  for (const [name, value] of [
    ['', ''],
    ['   ', '0'],
    ['   ', '.'],
    ['', '1.2.3'],
  ]) {
    await contact.fill(name);
    await amount.fill(value);
    await form.saveButton().tap();
    await expect(contact).toHaveAttribute('aria-invalid', 'true');
    await expect(contact).toHaveAccessibleDescription('请输入联系人');
    await expect(amount).toHaveAttribute('aria-invalid', 'true');
    await expect(amount).toHaveAccessibleDescription('请输入大于 0 的金额');
    await expect(form.shell.pageTitle()).toHaveText('记一笔');
  }
  await screenshot(page, 'record-form-validation');

  // One field put right, without saving: its message goes, the other stays; emptied again, none comes back.
  await contact.fill('李四');
  await expect(contact).not.toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('请输入联系人')).toHaveCount(0);
  await expect(amount).toHaveAccessibleDescription('请输入大于 0 的金额');
  await contact.fill('');
  await expect(page.getByText('请输入联系人')).toHaveCount(0);

  // Seventeen figures are too large an amount, and say so.
  await contact.fill('李四');
  await amount.fill('12345678901234567');
  await form.saveButton().tap();
  await expect(amount).toHaveAccessibleDescription('金额超出可记录的范围');
  await amount.fill('600');
  await expect(amount).not.toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('金额超出可记录的范围')).toHaveCount(0);
  await page.getByRole('button', { name: '关闭' }).tap();
  await expect(page.getByText('还没有记录')).toBeVisible();
});

test('"金额" lets through only digits and the point', async ({ page }) => {
  const form = await openNewForm(page);
  const amount = form.field('金额');
  await expect(amount).toHaveAttribute('inputmode', 'decimal');
  await amount.pressSequentially('abc');
  await expect(amount).toHaveValue('');
  await amount.pressSequentially('1x2元.5-');
  await expect(amount).toHaveValue('12.5');
  // Full-width figures of a Chinese input method count as the figures they are.
  await amount.fill('');
  await amount.pressSequentially('１２３．５');
  await expect(amount).toHaveValue('123.5');
  await expect(page.getByText('元', { exact: true })).toBeVisible();
});

test('a tap on a row opens its edit page with the fields filled; "保存修改" changes the same record', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2024-05-20T10:00:00+08:00'));
  const form = await openNewForm(page);
  await form.fill({ contact: '王五', relation: '表哥', amount: '600' });
  await form.field('支付方式（可选）').selectOption('现金');
  await form.saveButton().tap();
  await expectSavedAndClosed(form);

  await form.row('收到 王五 婚礼 · 2024-05-20 +¥600').tap();
  await expect(form.shell.pageTitle()).toHaveText('编辑记录');
  await expect(form.field('联系人')).toHaveValue('王五');
  await expect(form.field('关系')).toHaveValue('表哥');
  await expect(form.field('金额')).toHaveValue('600');
  await expect(form.field('场景')).toHaveValue('婚礼');
  await expect(form.field('支付方式（可选）')).toHaveValue('现金');
  await expect(form.tile('日期')).toContainText('2024-05-20');
  await expect(form.direction('收到')).toHaveAttribute('aria-pressed', 'true');
  await expect(form.saveButton()).toHaveText('保存修改');
  await screenshot(page, 'record-form-edit');

  await form.field('金额').fill('888');
  await form.direction('送出').tap();
  await form.saveButton().tap();
  await expectSavedAndClosed(form);
  await expect(form.row('送出 王五 婚礼 · 2024-05-20 -¥888')).toBeVisible();
  await expect(form.rows()).toHaveCount(1);
});

test('a custom scene and payment method are kept, and listed last after reopening', async ({ page }) => {
  const form = await openNewForm(page);
  await form.fill({ contact: '赵六', amount: '200' });

  // Cancelled: the scene stays as it was.
  await form.field('场景').selectOption('自定义');
  await expect(form.sheet('自定义场景')).toBeVisible();
  await form.sheet('自定义场景').getByRole('button', { name: '取消' }).tap();
  await expect(form.sheet('自定义场景')).toBeHidden();
  await expect(form.field('场景')).toHaveValue('婚礼');

  await form.field('场景').selectOption('自定义');
  const sheet = form.sheet('自定义场景');
  await expect(sheet.getByLabel('场景名称')).toBeFocused();
  await page.keyboard.type('  谢师宴 ');
  await screenshot(page, 'record-form-custom-sheet');
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toBeHidden();
  await expect(form.field('场景')).toHaveValue('谢师宴');

  await form.field('支付方式（可选）').selectOption('自定义');
  await expect(form.sheet('自定义支付方式').getByLabel('支付方式')).toBeFocused();
  // An empty answer is not taken; the keyboard's done action takes a typed one.
  await form.sheet('自定义支付方式').getByRole('button', { name: '确定' }).tap();
  await expect(form.sheet('自定义支付方式')).toBeVisible();
  await page.keyboard.type('数字人民币');
  await page.keyboard.press('Enter');
  await expect(form.sheet('自定义支付方式')).toBeHidden();
  await expect(form.field('支付方式（可选）')).toHaveValue('数字人民币');

  await form.saveButton().tap();
  await expectSavedAndClosed(form);
  await form.row(/^收到 赵六 谢师宴/).tap();
  await expect(form.shell.pageTitle()).toHaveText('编辑记录');
  await expect(form.field('场景')).toHaveValue('谢师宴');
  await expect(form.field('场景').locator('option').last()).toHaveText('谢师宴');
  await expect(form.field('支付方式（可选）')).toHaveValue('数字人民币');
  await expect(form.field('支付方式（可选）').locator('option').last()).toHaveText('数字人民币');
});

test('"联系人" suggests stored contacts, fills an empty "关系", and a same record is pointed out without blocking', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2024-05-20T10:00:00+08:00'));
  const form = await openNewForm(page);
  await form.fill({ contact: '王小五', relation: '表哥', amount: '600' });
  await form.saveButton().tap();
  await expectSavedAndClosed(form);

  await form.openNew();
  await form.field('联系人').pressSequentially('小');
  const suggestion = page.getByRole('button', { name: /王小五/ });
  await expect(suggestion).toBeVisible();
  await expect(form.field('联系人')).toHaveAttribute('aria-expanded', 'true');
  await suggestion.tap();
  await expect(form.field('联系人')).toHaveValue('王小五');
  await expect(form.field('关系')).toHaveValue('表哥');
  await expect(suggestion).toBeHidden();

  const hint = page.getByText('账本里已有一笔相同的往来');
  await form.field('金额').fill('600');
  await expect(hint).toBeVisible();
  await expect(form.field('金额')).toHaveAccessibleDescription('账本里已有一笔相同的往来');
  await form.direction('送出').tap();
  await expect(hint).toBeHidden();
  await form.direction('收到').tap();
  await expect(hint).toBeVisible();
  await form.field('金额').fill('601');
  await expect(hint).toBeHidden();
  await form.field('金额').fill('600');
  await expect(hint).toBeVisible();
  await screenshot(page, 'record-form-duplicate');
  await form.saveButton().tap();
  await expectSavedAndClosed(form);
  await expect(form.rows().filter({ hasText: '王小五' })).toHaveCount(2);
});

test.describe('the wheel date picker', () => {
  test('turns by touch: drag a wheel and the chosen day follows, "确定" takes it', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2024-05-20T10:00:00+08:00'));
    const form = await openNewForm(page);
    await form.tile('日期').tap();
    const sheet = form.sheet('选择日期');
    await expect(sheet.getByText('2024年5月20日')).toBeVisible();
    await expect(form.wheel('年')).toHaveAttribute('aria-valuetext', '2024年');
    await expect(form.wheel('月')).toHaveAttribute('aria-valuetext', '5月');
    await expect(form.wheel('日')).toHaveAttribute('aria-valuetext', '20日');
    await expect(form.wheel('日')).toHaveAttribute('aria-valuemax', '31');
    await screenshot(page, 'record-form-picker');

    await form.dragWheel('年', -3);
    await expect(form.wheel('年')).toHaveAttribute('aria-valuenow', '2021');
    await form.dragWheel('月', 2);
    await expect(form.wheel('月')).toHaveAttribute('aria-valuenow', '7');
    await form.dragWheel('日', -5);
    await expect(form.wheel('日')).toHaveAttribute('aria-valuenow', '15');
    await expect(sheet.getByText('2021年7月15日')).toBeVisible();
    await sheet.getByRole('button', { name: '确定' }).tap();
    await expect(sheet).toBeHidden();
    await expect(form.tile('日期')).toContainText('2021-07-15');

    // "取消" changes nothing.
    await form.tile('日期').tap();
    await form.dragWheel('年', 2);
    await expect(sheet.getByText('2023年7月15日')).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).tap();
    await expect(sheet).toBeHidden();
    await expect(form.tile('日期')).toContainText('2021-07-15');
  });

  test('turns by keyboard: arrows move one item, Home and End go to the ends, the day is kept in its month', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2024-03-31T10:00:00+08:00'));
    const form = await openNewForm(page);
    await form.tile('日期').tap();
    const sheet = form.sheet('选择日期');
    const [year, month, day] = [form.wheel('年'), form.wheel('月'), form.wheel('日')];
    await expect(sheet.getByText('2024年3月31日')).toBeVisible();

    await month.focus();
    await month.press('ArrowDown');
    await expect(month).toHaveAttribute('aria-valuetext', '2月');
    await expect(sheet.getByText('2024年2月29日')).toBeVisible();
    await expect(day).toHaveAttribute('aria-valuemax', '29');
    await expect(day).toHaveAttribute('aria-valuenow', '29');
    await year.focus();
    await year.press('ArrowDown');
    await expect(sheet.getByText('2023年2月28日')).toBeVisible();
    await expect(day).toHaveAttribute('aria-valuenow', '28');

    await month.focus();
    await month.press('ArrowUp');
    await month.press('ArrowUp');
    await expect(sheet.getByText('2023年4月28日')).toBeVisible();
    // The day wheel takes April's length a frame after the month turned.
    await expect(day).toHaveAttribute('aria-valuemax', '30');
    await day.focus();
    await day.press('End');
    await expect(sheet.getByText('2023年4月30日')).toBeVisible();
    await day.press('Home');
    await expect(day).toHaveAttribute('aria-valuetext', '1日');

    await year.focus();
    await year.press('Home');
    await expect(year).toHaveAttribute('aria-valuetext', '1990年');
    await year.press('End');
    await expect(year).toHaveAttribute('aria-valuetext', '2100年');
    await expect(year).toHaveAttribute('aria-valuemin', '1990');
    // Beyond the range: every wheel follows the head line to the last day.
    await form.expectPickerOn('选择日期', 2100, 1, 1);
    await sheet.getByRole('button', { name: '确定' }).tap();
    await expect(form.tile('日期')).toContainText('2100-01-01');
  });
});

test.describe('the reminder', () => {
  test.beforeEach(async ({ context, page }) => {
    await noteNotifications(context, page);
  });

  const shown = shownNotifications;

  const pending = pendingReminders;

  test('set on a record, it is shown at 09:00 of its day while the app runs; cleared, it is cancelled', async ({
    page,
  }) => {
    // Ten minutes before 09:00: time enough to fill the form however slow the machine.
    await page.clock.install({ time: new Date('2024-05-20T08:50:00+08:00') });
    const form = await openNewForm(page, devURL);
    await form.fill({ contact: '孙七', amount: '500' });
    await form.field('场景').selectOption('乔迁');

    await form.tile('提醒日期（可选）').tap();
    const sheet = form.sheet('选择提醒日期');
    // A week from now, in a range that starts today.
    await expect(sheet.getByText('2024年5月27日')).toBeVisible();
    await form.wheel('年').focus();
    await form.wheel('年').press('Home');
    await expect(form.wheel('年')).toHaveAttribute('aria-valuetext', '2024年');
    await form.wheel('日').focus();
    await form.wheel('日').press('Home');
    await expect(sheet.getByText('2024年5月20日')).toBeVisible();
    await sheet.getByRole('button', { name: '确定' }).tap();
    await expect(form.tile('提醒日期（可选）')).toContainText('2024-05-20');
    await expect(page.getByRole('button', { name: '清除提醒' })).toBeVisible();

    await form.saveButton().tap();
    await expectSavedAndClosed(form);
    const [record] = await form.storedRecords();
    expect(record).toMatchObject({
      reminderAt: new Date('2024-05-20T09:00:00+08:00').toISOString(),
      notificationId: expect.any(Number),
    });
    expect(await pending(page)).toEqual([record.notificationId]);

    await page.clock.fastForward('11:00');
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: '人情往来提醒', body: '孙七 · 乔迁', tag: `reminder-${record.notificationId}` }]);
    expect(await pending(page)).toEqual([]);

    // A second reminder, then cleared in the form: the pending one is cancelled.
    await page.goto(`${devURL}/#/record/${record.id}/edit`);
    await form.pickDay('提醒日期（可选）', '选择提醒日期', 2024, 6, 1);
    await form.saveButton().tap();
    await expectSavedAndClosed(form);
    expect(await pending(page)).toEqual([record.notificationId]);

    await page.goto(`${devURL}/#/record/${record.id}/edit`);
    await expect(form.tile('提醒日期（可选）')).toContainText('2024-06-01');
    await page.getByRole('button', { name: '清除提醒' }).tap();
    await expect(form.tile('提醒日期（可选）')).toContainText('未设置');
    await form.saveButton().tap();
    await expectSavedAndClosed(form);
    expect(await pending(page)).toEqual([]);
    expect(await form.storedRecords()).toEqual([expect.objectContaining({ id: record.id, reminderAt: null })]);
  });

  test('a reminder for today, saved after 09:00, saves the record and says the reminder failed', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2024-05-20T15:30:00+08:00'));
    const form = await openNewForm(page, devURL);
    await form.fill({ contact: '周八', amount: '300' });
    await form.pickDay('提醒日期（可选）', '选择提醒日期', 2024, 5, 20);
    await form.saveButton().tap();
    await expectSavedAndClosed(form, '记录已保存，提醒设置失败');
    expect(await form.storedRecords()).toEqual([
      expect.objectContaining({
        contactName: '周八',
        reminderAt: new Date('2024-05-20T09:00:00+08:00').toISOString(),
      }),
    ]);
    expect(await pending(page)).toEqual([]);
  });
});

test('an edit page for a record that is not in the ledger says "记录不存在" and closes', async ({ page }) => {
  const form = new RecordFormPage(page);
  await form.shell.open('/#/record/00000000-0000-4000-8000-000000000000/edit');
  await expect(form.messageBar()).toHaveText('记录不存在');
  await expect(form.shell.pageTitle()).toHaveText('鸿笺录');
});
