// A reminder reaches the user on its day with the app closed: the service worker shows the due reminders of the
// pending list when the browser's periodic sync comes (dispatched here through the DevTools protocol).
import { expect, type Page, test } from '@playwright/test';
import { lunarYearlyInstants } from '../src/core/lunar-reminder.ts';
import { RecordFormPage } from './record-form-page.ts';
import { pendingEntries } from './reminder-harness.ts';

const pending = (page: Page): Promise<{ id: number; body: string }[]> =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('favorloom-notifications');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('pending').objectStore('pending').getAll();
          all.onsuccess = () => {
            resolve(all.result.map((r: { id: number; body: string }) => ({ id: r.id, body: r.body })));
            open.result.close();
          };
        };
      }),
  );

for (const yearly of [false, true]) {
  test(`the periodic sync shows a ${yearly ? 'yearly lunar' : 'one-off'} reminder that fell due while no window was open`, async ({
    context,
    page,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    // The record is entered on a morning long past, so that its 09:00 reminder is due by now.
    await page.clock.setFixedTime(new Date('2024-05-20T08:00:00+08:00'));
    const form = new RecordFormPage(page);
    await form.shell.open('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await form.openNew();
    await form.fill({ contact: '王五', amount: '600' });
    await form.pickDay('提醒日期（可选）', '选择提醒日期', 2024, 5, 20);
    await expect(form.tile('提醒日期（可选）')).toContainText('2024-05-20');
    if (yearly) await page.getByRole('switch', { name: '每年农历提醒' }).tap();
    await form.saveButton().tap();
    await expect(form.messageBar()).toHaveText('已保存');
    await expect.poll(() => pending(page)).toEqual([{ id: expect.any(Number), body: '王五 · 婚礼' }]);
    const [{ id }] = await pending(page);

    // Every window of the app closed; the event comes from the browser.
    const other = await context.newPage();
    await page.close();
    const cdp = await context.newCDPSession(other);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => r.scopeURL.startsWith(baseURL ?? '') && !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin: new URL(baseURL ?? '').origin,
      registrationId: await registrationId,
      tag: 'favorloom-reminders',
    });

    // Read from a page of the origin that runs none of the app's code.
    await other.goto('/icons/icon-192.png');
    if (yearly) {
      // Back on the list at its first lunar anniversary still ahead.
      const next = lunarYearlyInstants(new Date(2024, 4, 20, 9, 0)).find((t) => t.getTime() > Date.now());
      await expect
        .poll(async () => (await pendingEntries(other)).map((e) => [e.id, e.at, e.rule]))
        .toEqual([[id, next?.toISOString(), 'lunar-yearly']]);
    } else {
      await expect.poll(() => pending(other)).toEqual([]);
    }
    const shown = await other.evaluate(async (tag) => {
      const registration = await navigator.serviceWorker.getRegistration();
      const list = (await registration?.getNotifications({ tag })) ?? [];
      return list.map((n) => ({ title: n.title, body: n.body }));
    }, `reminder-${id}`);
    expect(shown).toEqual([{ title: '人情往来提醒', body: '王五 · 婚礼' }]);
  });
}
