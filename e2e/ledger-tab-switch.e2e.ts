// The ledger tab in the built app, seen from the channel between the page and its database worker: each switch to
// the tab subscribes to its list's window once, and does so while the tab's code is still on its way.
import { expect, type Page, test } from '@playwright/test';
import { RecordFormPage } from './record-form-page.ts';

type Note = Readonly<{ at: number; kind?: string; name?: string; arg?: unknown }>;

/** Notes every message the page sends its database worker (the worker is started by the page's head script). */
function noteWorkerMessages() {
  const notes: { at: number; kind?: string; name?: string; arg?: unknown }[] = [];
  (window as unknown as { __workerNotes: typeof notes }).__workerNotes = notes;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
    const m = message as { kind?: string; name?: string; arg?: unknown } | undefined;
    notes.push({ at: performance.now(), kind: m?.kind, name: m?.name, arg: m?.arg });
    return post.call(this, message, options as StructuredSerializeOptions);
  } as typeof post;
}

const windowSubscriptions = async (page: Page): Promise<Note[]> =>
  (await page.evaluate(() => (window as unknown as { __workerNotes: Note[] }).__workerNotes)).filter(
    (n) => n.kind === 'subscribe' && n.name === 'watchRecordWindow',
  );

const ledgerRows = (page: Page) => page.locator('[data-tab="1"]:not([aria-hidden]) .record-tile__main');

async function addRecords(page: Page, names: readonly string[]): Promise<void> {
  const form = new RecordFormPage(page);
  for (const [i, name] of names.entries()) {
    await form.openNew();
    await form.fill({ contact: name, amount: String(100 * (i + 1)) });
    await form.saveButton().tap();
    await expect(form.shell.pageTitle()).toHaveText('鸿笺录', { timeout: 15_000 });
  }
}

test('each switch to the ledger tab subscribes to its window once, asked for before its code has arrived', async ({
  page,
}) => {
  await page.addInitScript(noteWorkerMessages);
  // The tab's code is held back until the test lets it through, as on a slow network.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let codeAsked: number | undefined;
  await page.route(/\/assets\/ledger-screen-[\w-]+\.js$/, async (route) => {
    codeAsked ??= Date.now();
    await released;
    await route.continue();
  });

  const form = new RecordFormPage(page);
  await form.shell.open('/');
  await addRecords(page, ['王五', '李四', '张三']);
  const before = (await windowSubscriptions(page)).length;

  await form.shell.tab('账本').tap();
  // Asked for while the screen's code is held back.
  await expect.poll(async () => (await windowSubscriptions(page)).length).toBe(before + 1);
  await expect(ledgerRows(page)).toHaveCount(0);
  release();
  await expect(ledgerRows(page)).toHaveCount(3);
  await expect(ledgerRows(page).first()).toHaveAccessibleName(/^收到 张三 /);
  expect(codeAsked).toBeDefined();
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
