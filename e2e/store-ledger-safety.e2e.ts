// The ledger on the phone's storage: the browser is asked to keep it once it holds a record (and a refusal is said
// once), a damaged file opens to a clear message and stays as it was, and a write the storage cannot take fails
// clearly and leaves the ledger as it was.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { AppDatabase } from '../src/data/app-database.ts';
import { BackupService } from '../src/data/backup-service.ts';
import { corruptLedgerMessage, writeFailedMessage } from '../src/data/store/connection.ts';
import { devURL as baseURL, launchPhoneProfile } from './dev-page.ts';
import {
  exportLedgerSource,
  inPoolWorker,
  inspectImage,
  ledgerFileName,
  quietPage,
  sha256,
} from './ledger-file-tools.ts';
import { withStore } from './ledger-store.ts';

const persistRefused = '浏览器可能在空间不足时清除本机账本，建议定期导出 Excel 或上传云端';

let context: BrowserContext;
let dispose: () => Promise<void> = async () => {};

test.beforeEach(async () => {
  ({ context, dispose } = await launchPhoneProfile('favorloom-safety-'));
});

test.afterEach(async () => {
  await dispose();
});

const saveOne = (page: Page, name: string) =>
  withStore(
    page,
    `await db.saveFullRecord({ amountCents: 20000, contactName: arg, direction: 'received', eventType: '婚礼',
       occurredOn: new Date(2024, 4, 1) });`,
    name,
  );

const batchSource = (n: number, from: number) => `
  const inputs = [];
  for (let i = 0; i < ${n}; i++) inputs.push({ direction: 'received', contactName: '宾客' + (${from} + i), eventType: '婚礼',
    occurredOn: new Date(2024, 0, 1 + (i % 28)), amountCents: 10000 + i, note: '贺'.repeat(80), source: 'local' });`;

const imageSource = `const bytes = await db.exportImage();
  let text = ''; for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);`;

const recordCount = (page: Page) => withStore<number>(page, 'return (await db.getAllRecords()).length;');

async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseURL}/`);
  await expect(page.getByText('鸿笺录').first()).toBeVisible();
  return page;
}

test("persistent storage is asked for once the ledger holds a record; a refusal is stated in the data tab's footer until granted", async () => {
  // A spy that still asks the browser: how many times the app asked.
  await context.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    (globalThis as { persistCalls?: number }).persistCalls = 0;
    storage.persist = () => {
      (globalThis as unknown as { persistCalls: number }).persistCalls++;
      return persist();
    };
  });
  const calls = (page: Page) => page.evaluate(() => (globalThis as { persistCalls?: number }).persistCalls);
  const page = await openApp();
  await withStore(page, 'await db.ready();');
  await page.waitForTimeout(500);
  expect(await calls(page)).toBe(0);

  await saveOne(page, '王五');
  // Headless Chromium refuses a site it has no engagement with. No message bar: it would queue before others.
  await expect.poll(() => calls(page)).toBe(1);
  await page.waitForTimeout(500);
  await expect(page.getByRole('status').filter({ hasText: persistRefused })).toHaveCount(0);
  await page.getByRole('navigation').getByRole('button', { name: '统计' }).tap();
  await expect(page.getByText(persistRefused)).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/store-persist-refused.png' });

  // Asked again at the next start (the browser may grant it later); the footer line stays while refused.
  await page.reload();
  await expect.poll(() => calls(page)).toBe(1);
  await page.getByRole('navigation').getByRole('button', { name: '统计' }).tap();
  await expect(page.getByText(persistRefused)).toBeVisible();

  // Granted: no bar on a fresh ledger either.
  await page.close();
  await dispose();
  ({ context, dispose } = await launchPhoneProfile('favorloom-safety-'));
  const granted = await openApp();
  await (await context.newCDPSession(granted)).send('Browser.setPermission', {
    permission: { name: 'persistent-storage' },
    setting: 'granted',
    origin: baseURL,
  });
  await saveOne(granted, '赵六');
  await granted.waitForTimeout(1000);
  await granted.getByRole('navigation').getByRole('button', { name: '统计' }).tap();
  await expect(granted.getByText('数据只保存在本机', { exact: false })).toBeVisible();
  await expect(granted.getByText(persistRefused)).toHaveCount(0);
  expect(await granted.evaluate(() => navigator.storage.persisted())).toBe(true);
});

const damages = [
  {
    name: 'not a database (its first page overwritten)',
    source: `const db = new pool.OpfsSAHPoolDb('${ledgerFileName}');
      db.exec("UPDATE sqlite_dbpage SET data = randomblob(length(data)) WHERE pgno = 1");
      db.close();`,
  },
  {
    name: 'cut off halfway',
    source: `const whole = pool.exportFile('${ledgerFileName}');
      pool.importDb('${ledgerFileName}', whole.slice(0, Math.floor(whole.length / 2 / 4096) * 4096));`,
  },
];

for (const damage of damages) {
  test(`a ledger file ${damage.name} opens to the clear message and is left as it was`, async () => {
    const app = await openApp();
    await withStore(app, `${batchSource(300, 0)} await db.saveBatchRecords(inputs);`);
    await app.close();

    const tools = await quietPage(context, baseURL);
    const damaged = Buffer.from(await inPoolWorker<string>(tools, `${damage.source}\n${exportLedgerSource}`), 'base64');
    await tools.close();

    const page = await openApp();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('账本暂时无法打开');
    await expect(alert).toContainText(corruptLedgerMessage);
    await page.screenshot({ path: `e2e/screenshots/store-damaged-${damages.indexOf(damage) + 1}.png` });
    // A save is refused the same way, and writes nothing.
    const failure = await withStore<string>(
      page,
      `try { await db.saveFullRecord({ amountCents: 1, contactName: '甲', direction: 'given', eventType: '其他',
         occurredOn: new Date() }); return 'saved'; } catch (e) { return e.message; }`,
    );
    expect(failure).toBe(corruptLedgerMessage);
    await page.close();

    const after = await quietPage(context, baseURL);
    const names = await inPoolWorker<string[]>(after, 'return pool.getFileNames();');
    expect(names).toContain(ledgerFileName);
    const kept = Buffer.from(await inPoolWorker<string>(after, exportLedgerSource), 'base64');
    expect(sha256(kept)).toBe(sha256(damaged));
  });
}

test('a batch save and an Excel import the storage cannot take fail clearly and leave the ledger as it was', async () => {
  // The workbook of 3,000 records, built by the app's own export in Node.
  const source = AppDatabase.openInMemory();
  const inputs = Array.from({ length: 3000 }, (_, i) => ({
    direction: i % 3 ? 'received' : 'given',
    contactName: `来宾${i}`,
    eventType: '婚礼',
    occurredOn: new Date(2024, 0, 1 + (i % 28)),
    amountCents: 10_000 + i,
    note: '贺'.repeat(80),
    source: 'local',
  }));
  await source.saveBatchRecords(inputs);
  const workbook = Buffer.from(await new BackupService(source).buildExcelBytes()).toString('base64');
  await source.close();

  const page = await openApp();
  await withStore(page, `${batchSource(20, 0)} await db.saveBatchRecords(inputs);`);
  const before = inspectImage(Buffer.from(await withStore<string>(page, imageSource), 'base64'));
  expect(before.recordIds.size).toBe(20);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: baseURL, quotaSize: 1 });
  const batchFailure = await withStore<string>(
    page,
    `${batchSource(3000, 100)} try { await db.saveBatchRecords(inputs); return 'saved'; } catch (e) { return e.message; }`,
  );
  expect(batchFailure).toBe(writeFailedMessage);
  const importFailure = await page.evaluate(async (base64) => {
    const paths = ['/src/data/app-database.ts', '/src/data/backup-service.ts'];
    const [{ AppDatabase }, { BackupService }] = await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)));
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    try {
      await new BackupService(AppDatabase.forPage()).importExcel(bytes);
      return 'imported';
    } catch (e) {
      return (e as Error).message;
    }
  }, workbook);
  expect(importFailure).toBe(writeFailedMessage);

  const after = inspectImage(Buffer.from(await withStore<string>(page, imageSource), 'base64'));
  expect(after.integrity).toBe('ok');
  expect([...after.recordIds].sort()).toEqual([...before.recordIds].sort());

  // With room again, the ledger takes writes, and what it holds survives a reload.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: baseURL });
  await saveOne(page, '钱七');
  await page.reload();
  expect(await recordCount(page)).toBe(21);
});
