// The page's own store, driven through the dev server's source modules: a record written in the page
// survives a reload, and a second tab is told clearly that the ledger is open elsewhere.
import { type BrowserContext, expect, test } from '@playwright/test';
import { devURL as baseURL, launchPhoneProfile } from './dev-page.ts';
import { withStore } from './ledger-store.ts';

let context: BrowserContext;
let dispose: () => Promise<void> = async () => {};

test.beforeAll(async () => {
  ({ context, dispose } = await launchPhoneProfile('favorloom-store-'));
});

test.afterAll(async () => {
  await dispose();
});

test('a record written in the page survives a reload; a second tab shows the clear message', async () => {
  const page = await context.newPage();
  await page.goto(`${baseURL}/`);
  await expect(page.getByText('鸿笺录').first()).toBeVisible();

  const id = await withStore<string>(
    page,
    `const { record } = await db.saveFullRecord({ amountCents: 66600, contactName: '王五', direction: 'received',
       eventType: '婚礼', occurredOn: new Date(2024, 4, 1) });
     return record.id;`,
  );
  await page.reload();
  const after = await withStore<{ id: string; name: string; cents: number } | null>(
    page,
    `const found = await db.getRecordById(${JSON.stringify(id)});
     return found ? { id: found.record.id, name: found.contact.name, cents: found.record.amountCents } : null;`,
  );
  expect(after).toEqual({ id, name: '王五', cents: 66600 });

  const second = await context.newPage();
  await second.goto(`${baseURL}/`);
  await expect(second.getByText('鸿笺录已在另一个窗口打开，请先关闭其他窗口')).toBeVisible({ timeout: 20_000 });
  await second.screenshot({ path: 'e2e/screenshots/store-second-tab.png' });
  const failure = await withStore<string>(
    second,
    'try { await db.ready(); return "opened"; } catch (e) { return e.message; }',
  );
  expect(failure).toBe('鸿笺录已在另一个窗口打开，请先关闭其他窗口');

  // The first window keeps working, and nothing was deleted.
  const count = await withStore<number>(
    page,
    `await db.saveFullRecord({ amountCents: 100, contactName: '李四', direction: 'given', eventType: '满月', occurredOn: new Date() });
     return (await db.getAllRecords()).length;`,
  );
  expect(count).toBe(2);
  await second.close();

  // Once the first window is gone, a new one opens the same ledger.
  await page.close();
  const third = await context.newPage();
  await third.goto(`${baseURL}/`);
  expect(await withStore<number>(third, 'return (await db.getAllRecords()).length;')).toBe(2);
});
