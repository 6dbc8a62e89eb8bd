// Deleting a record from the home list: a long press asks in the 删除记录 sheet, the deletion cancels the
// record's reminder, and 撤销 on the message bar puts the record back exactly, with every figure following.
import { expect, type Page, test } from '@playwright/test';
import { devURL } from './dev-page.ts';
import { HomePage, recordHaptics, saveRecords, takeHaptics } from './home-page.ts';
import { withStore } from './ledger-store.ts';
import { pendingReminders } from './reminder-harness.ts';
import { screenshot } from './shell-page.ts';

function scheduleReminder(page: Page, id: number): Promise<boolean> {
  return page.evaluate(async (i) => {
    const path = '/src/core/notification-service.ts';
    const { NotificationService } = await import(/* @vite-ignore */ path);
    return NotificationService.instance.scheduleReminder('张三 · 婚礼', i, new Date(Date.now() + 86_400_000));
  }, id);
}

type StoredRecord = { record: Record<string, unknown>; event?: Record<string, unknown> } | null;

const storedRecord = (page: Page, id: string) =>
  withStore<StoredRecord>(
    page,
    `const found = await db.getRecordById(arg);
     return found ? JSON.parse(JSON.stringify({ record: found.record, event: found.event })) : null;`,
    id,
  );

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['notifications'], { origin: devURL });
  await recordHaptics(page);
});

test('long press, cancel, delete with its reminder, undo: the record and the figures come back', async ({ page }) => {
  const home = new HomePage(page);
  await home.open(`${devURL}/`);
  expect(await scheduleReminder(page, 5150)).toBe(true);
  const [zhang] = await saveRecords(page, [
    { name: '张三', direction: 'received', cents: 88800, day: '2024-05-10', notificationId: 5150, note: '喜糖' },
    { name: '李四', direction: 'given', cents: 20000, day: '2024-05-01' },
  ]);
  expect(await pendingReminders(page)).toEqual([5150]);
  await home.expectFigures('¥888', '¥200', '+¥688', '1 人');
  const before = await storedRecord(page, zhang);
  const row = home.rows().filter({ hasText: '张三' });
  await expect(row).toHaveAccessibleName('收到 张三 婚礼 · 2024-05-10 +¥888');

  // A long press opens the sheet while the pointer is still down, and the release is no tap.
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  const sheet = home.sheet('删除记录');
  await expect(sheet).toBeVisible();
  await page.mouse.up();
  await expect(sheet.getByText('确定删除与“张三”的这笔往来吗？删除后统计会同步更新。')).toBeVisible();
  await screenshot(page, 'record-delete-confirm');
  expect(page.url()).toMatch(/\/(#\/?)?$/);

  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await expect(home.rows()).toHaveCount(2);
  await expect(home.messageBar()).toHaveCount(0);
  expect(await takeHaptics(page)).toEqual(['medium']);

  await home.longPress(row);
  await home.sheet('删除记录').getByRole('button', { name: '删除' }).click();
  await expect(home.rows()).toHaveCount(1);
  // The long press, the button, and the deletion itself.
  expect(await takeHaptics(page)).toEqual(['medium', 'light', 'medium']);
  await home.expectFigures('¥0', '¥200', '-¥200', '0 人');
  const bar = home.messageBar();
  await expect(bar).toHaveText(/已删除 张三 的记录/);
  await expect.poll(() => pendingReminders(page)).toEqual([]);
  expect(await storedRecord(page, zhang)).toBeNull();
  await screenshot(page, 'record-delete-undo-bar');
  // No time-out: the bar outlasts the standard 4 s.
  await page.waitForTimeout(4600);
  await expect(bar).toHaveText(/已删除 张三 的记录/);

  await bar.getByRole('button', { name: '撤销' }).click();
  await expect(home.messageBar()).toHaveCount(0);
  await expect(row).toHaveAccessibleName('收到 张三 婚礼 · 2024-05-10 +¥888');
  await home.expectFigures('¥888', '¥200', '+¥688', '1 人');
  // The same id, event, note, source and notification id; the reminder is not scheduled again.
  expect(await storedRecord(page, zhang)).toEqual(before);
  expect(await pendingReminders(page)).toEqual([]);
});

test('closing the sheet by back, outside tap or drag deletes nothing; a right click asks too', async ({ page }) => {
  const home = new HomePage(page);
  await home.open(`${devURL}/`);
  await saveRecords(page, [{ name: '王五', direction: 'given', cents: 50000, day: '2024-04-01' }]);
  const row = home.rows().first();
  await expect(row).toHaveAccessibleName('送出 王五 婚礼 · 2024-04-01 -¥500');
  const sheet = home.sheet('删除记录');

  await row.click({ button: 'right' });
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();

  await home.longPress(row);
  await expect(sheet).toBeVisible();
  await page.mouse.click(195, 60);
  await expect(sheet).toBeHidden();

  await home.longPress(row);
  await expect(sheet).toBeVisible();
  // The drawer takes drags once its opening has settled.
  await page.waitForTimeout(700);
  const handle = sheet.locator('.paper-sheet__handle');
  const from = await handle.boundingBox();
  if (!from) throw new Error('no handle');
  await page.mouse.move(from.x + from.width / 2, from.y + 2);
  await page.mouse.down();
  for (let y = from.y; y < 840; y += 20) await page.mouse.move(from.x + from.width / 2, y);
  await page.mouse.up();
  await expect(sheet).toBeHidden();

  await expect(row).toBeVisible();
  await expect(home.messageBar()).toHaveCount(0);
  await home.expectFigures('¥0', '¥500', '-¥500', '0 人');
  // One for each long press; closing the sheet without its 删除 button gives none.
  expect(await takeHaptics(page)).toEqual(['medium', 'medium', 'medium']);

  // A press that moves away (a scroll, a drag) is no long press, however long it is held.
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  await page.mouse.move(box.x + 60, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + 44, { steps: 4 });
  await page.waitForTimeout(700);
  await expect(sheet).toBeHidden();
  await page.mouse.move(box.x + 60, box.y + 300, { steps: 4 });
  await page.mouse.up();
  await expect(page).toHaveURL(/\/(#\/?)?$/);
  expect(await takeHaptics(page)).toEqual([]);
  // A plain tap opens the record's form.
  await row.click();
  expect(await takeHaptics(page)).toEqual(['selection']);
  await expect(page).toHaveURL(/#\/record\/[0-9a-f-]{36}\/edit$/);
});

test('two deletions in a row: the second bar waits for the first', async ({ page }) => {
  const home = new HomePage(page);
  await home.open(`${devURL}/`);
  await saveRecords(page, [
    { name: '赵六', direction: 'received', cents: 10000, day: '2024-03-02' },
    { name: '钱七', direction: 'received', cents: 20000, day: '2024-03-01' },
  ]);
  for (const name of ['赵六', '钱七']) {
    // A finger held on the row, as on a phone; the sheet stays open once it is lifted, and no form opens.
    await home.touchLongPress(home.rows().filter({ hasText: name }));
    await expect(home.sheet('删除记录')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(home.sheet('删除记录')).toBeVisible();
    expect(page.url()).not.toContain('/record/');
    await home.sheet('删除记录').getByRole('button', { name: '删除' }).click();
    await expect(home.rows().filter({ hasText: name })).toHaveCount(0);
  }
  await expect(page.getByText('还没有记录')).toBeVisible();
  await expect(home.messageBar()).toHaveText(/已删除 赵六 的记录/);
  await home.messageBar().getByRole('button', { name: '撤销' }).click();
  await expect(home.messageBar()).toHaveText(/已删除 钱七 的记录/);
  await expect(home.rows()).toHaveCount(1);
  await home.expectFigures('¥100', '¥0', '+¥100', '1 人');
});
