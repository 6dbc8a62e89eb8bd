// The contacts tab in the built app, seen from the channel between the page and its database worker: each switch
// to the tab subscribes to its list's window once, while the tab's code is still on its way, and never to the
// whole balance list.
import { expect, type Page, test } from '@playwright/test';
import { RecordFormPage } from './record-form-page.ts';
import { addRecords, holdBackChunk, noteWorkerMessages, subscriptions } from './worker-notes.ts';

const cards = (page: Page) => page.locator('[data-tab="2"]:not([aria-hidden]) .contact-card__name');

test('each switch to the contacts tab subscribes to its window once, asked for before its code has arrived', async ({
  page,
}) => {
  await page.addInitScript(noteWorkerMessages);
  const code = await holdBackChunk(page, /\/assets\/contacts-screen-[\w-]+\.js$/);
  const form = new RecordFormPage(page);
  await form.shell.open('/');
  await addRecords(form, ['王五', '李四']);

  await form.shell.tab('关系').tap();
  await expect.poll(async () => (await subscriptions(page, 'watchContactBalanceWindow')).length).toBe(1);
  await expect(cards(page)).toHaveCount(0);
  code.release();
  await expect(cards(page)).toHaveText(['李四', '王五']);
  for (let round = 0; round < 2; round++) {
    await form.shell.tab('首页').tap();
    await form.shell.expectTab('首页', '鸿笺录');
    await form.shell.tab('关系').tap();
    await expect(cards(page)).toHaveText(['李四', '王五']);
  }
  await page.waitForTimeout(500);
  const windows = await subscriptions(page, 'watchContactBalanceWindow');
  expect(windows).toHaveLength(3);
  for (const w of windows) expect(w.arg).toMatchObject({ query: '', offset: 0 });
  expect(await subscriptions(page, 'watchContactBalances')).toEqual([]);
});
