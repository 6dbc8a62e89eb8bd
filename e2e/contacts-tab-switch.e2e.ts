// The contacts tab in the built app, seen from the channel between the page and its database worker: each switch
// to the tab subscribes to its list's window once, while the tab's code is still on its way, and never to the
// whole balance list.
import { expect, type Page, test } from '@playwright/test';
import { RecordFormPage } from './record-form-page.ts';

type Note = Readonly<{ kind?: string; name?: string; arg?: unknown }>;

function noteWorkerMessages() {
  const notes: { kind?: string; name?: string; arg?: unknown }[] = [];
  (window as unknown as { __workerNotes: typeof notes }).__workerNotes = notes;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
    const m = message as { kind?: string; name?: string; arg?: unknown } | undefined;
    notes.push({ kind: m?.kind, name: m?.name, arg: m?.arg });
    return post.call(this, message, options as StructuredSerializeOptions);
  } as typeof post;
}

const subscriptions = async (page: Page, name: string): Promise<Note[]> =>
  (await page.evaluate(() => (window as unknown as { __workerNotes: Note[] }).__workerNotes)).filter(
    (n) => n.kind === 'subscribe' && n.name === name,
  );

const cards = (page: Page) => page.locator('[data-tab="2"]:not([aria-hidden]) .contact-card__name');

test('each switch to the contacts tab subscribes to its window once, asked for before its code has arrived', async ({
  page,
}) => {
  await page.addInitScript(noteWorkerMessages);
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/contacts-screen-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  const form = new RecordFormPage(page);
  await form.shell.open('/');
  for (const [i, name] of ['王五', '李四'].entries()) {
    await form.openNew();
    await form.fill({ contact: name, amount: String(100 * (i + 1)) });
    await form.saveButton().tap();
    await expect(form.shell.pageTitle()).toHaveText('鸿笺录', { timeout: 15_000 });
  }

  await form.shell.tab('关系').tap();
  await expect.poll(async () => (await subscriptions(page, 'watchContactBalanceWindow')).length).toBe(1);
  await expect(cards(page)).toHaveCount(0);
  release();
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
