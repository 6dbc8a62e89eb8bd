// Reminders on the web: kept in the page's own list, shown through the Notification API when due — also
// when they fell due while the app was closed — and gone once cancelled.
import { expect, type Page, test } from '@playwright/test';
import { devURL } from './dev-page.ts';
import { noteNotifications, pendingReminders, shownNotifications } from './reminder-harness.ts';
import { ShellPage } from './shell-page.ts';

test.beforeEach(async ({ context, page }) => {
  await noteNotifications(context, page);
  await new ShellPage(page).open(`${devURL}/`);
});

const shown = shownNotifications;

const pending = pendingReminders;

function service(page: Page, call: 'schedule' | 'cancel', id: number, inMs = 0): Promise<boolean | undefined> {
  return page.evaluate(
    async ([op, i, ms]) => {
      const path = '/src/core/notification-service.ts';
      const { NotificationService } = await import(/* @vite-ignore */ path);
      const reminders = NotificationService.instance;
      if (op === 'cancel') return reminders.cancelReminder(i);
      return reminders.scheduleReminder('张三 · 婚礼', i, new Date(Date.now() + (ms as number)));
    },
    [call, id, inMs] as const,
  );
}

test('a reminder due while the app runs is shown once, with the fixed title', async ({ page }) => {
  expect(await service(page, 'schedule', 624, 1200)).toBe(true);
  expect(await pending(page)).toEqual([624]);
  await expect.poll(() => shown(page), { timeout: 10_000 }).toHaveLength(1);
  expect(await shown(page)).toEqual([{ title: '人情往来提醒', body: '张三 · 婚礼', tag: 'reminder-624' }]);
  expect(await pending(page)).toEqual([]);
});

test('a reminder that fell due while the app was closed is shown at the next start', async ({ page }) => {
  expect(await service(page, 'schedule', 19442, 1500)).toBe(true);
  await page.goto('about:blank');
  await page.waitForTimeout(2500);
  await page.goto(`${devURL}/`);
  await expect
    .poll(() => shown(page), { timeout: 10_000 })
    .toEqual([{ title: '人情往来提醒', body: '张三 · 婚礼', tag: 'reminder-19442' }]);
  expect(await pending(page)).toEqual([]);
});

test('a cancelled reminder never shows; a past one is refused', async ({ page }) => {
  expect(await service(page, 'schedule', 7, 1000)).toBe(true);
  await service(page, 'cancel', 7);
  expect(await service(page, 'schedule', 8, -1000)).toBe(false);
  expect(await pending(page)).toEqual([]);
  await page.waitForTimeout(1800);
  expect(await shown(page)).toEqual([]);
});
