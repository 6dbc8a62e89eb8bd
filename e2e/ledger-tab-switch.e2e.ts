// The ledger tab in the built app, seen from the channel between the page and its database worker: each switch to
// the tab subscribes to its list's window once, and does so while the tab's code is still on its way.
import { expect, type Page, test } from '@playwright/test';
import { RecordFormPage } from './record-form-page.ts';
import { addRecords, holdBackChunk, noteWorkerMessages, subscriptions } from './worker-notes.ts';

const windowSubscriptions = (page: Page) => subscriptions(page, 'watchRecordWindow');

const ledgerRows = (page: Page) => page.locator('[data-tab="1"]:not([aria-hidden]) .record-tile__main');

test('each switch to the ledger tab subscribes to its window once, asked for before its code has arrived', async ({
  page,
}) => {
  await page.addInitScript(noteWorkerMessages);
  // The tab's code is held back until the test lets it through, as on a slow network.
  const code = await holdBackChunk(page, /\/assets\/ledger-screen-[\w-]+\.js$/);

  const form = new RecordFormPage(page);
  await form.shell.open('/');
  await addRecords(form, ['王五', '李四', '张三']);
  const before = (await windowSubscriptions(page)).length;

  await form.shell.tab('账本').tap();
  // Asked for while the screen's code is held back.
  await expect.poll(async () => (await windowSubscriptions(page)).length).toBe(before + 1);
  await expect(ledgerRows(page)).toHaveCount(0);
  code.release();
  await expect(ledgerRows(page)).toHaveCount(3);
  await expect(ledgerRows(page).first()).toHaveAccessibleName(/^收到 张三 /);
  expect(code.askedAt()).toBeDefined();
  // Nothing more is asked once the rows are laid out.
  await page.waitForTimeout(500);
  const first = (await windowSubscriptions(page)).slice(before);
  expect(first).toHaveLength(1);
  expect(first[0].arg).toMatchObject({ query: '', direction: null, offset: 0 });

  for (let round = 0; round < 2; round++) {
    await form.shell.tab('首页').tap();
    await form.shell.expectTab('首页', '鸿笺录');
    const shown = (await windowSubscriptions(page)).length;
    await form.shell.tab('账本').tap();
    await expect(ledgerRows(page)).toHaveCount(3);
    await page.waitForTimeout(500);
    expect((await windowSubscriptions(page)).length - shown).toBe(1);
  }

  // A search is a new list: its own window, once.
  const searched = (await windowSubscriptions(page)).length;
  await page.getByRole('searchbox', { name: '搜索联系人、备注、事件' }).fill('李四');
  await expect(ledgerRows(page)).toHaveCount(1);
  await page.waitForTimeout(500);
  const after = (await windowSubscriptions(page)).slice(searched);
  expect(after.map((n) => (n.arg as { query: string }).query)).toEqual(['李四']);
});
