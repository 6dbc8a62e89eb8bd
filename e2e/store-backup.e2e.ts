// The backup service in the page: the JSON document and the Excel workbook are built and merged in the page's
// database worker, and the workbook goes through the browser's save dialog, download, file picker and share sheet.
import { readFileSync } from 'node:fs';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { devURL as baseURL, launchPhoneProfile } from './dev-page.ts';

let dispose: () => Promise<void> = async () => {};
let context: BrowserContext;
let page: Page;

test.beforeAll(async () => {
  ({ context, dispose } = await launchPhoneProfile('favorloom-backup-', { acceptDownloads: true }));
  page = await context.newPage();
  await page.goto(`${baseURL}/`);
  await expect(page.getByText('鸿笺录').first()).toBeVisible();
});

test.afterAll(async () => {
  await dispose();
});

/** Runs code with the page's one store and a backup service on it (the modules the app itself runs). */
function withBackup<T>(body: string): Promise<T> {
  return page.evaluate(async (source) => {
    const [dbModule, serviceModule] = ['/src/data/app-database.ts', '/src/data/backup-service.ts'];
    const { AppDatabase } = await import(/* @vite-ignore */ dbModule);
    const { BackupService } = await import(/* @vite-ignore */ serviceModule);
    const db = AppDatabase.forPage();
    const run = new Function('db', 'backup', `return (async () => { ${source} })();`);
    return run(db, new BackupService(db));
  }, body) as Promise<T>;
}

/**
 * Puts a button on the page whose tap runs `body` and keeps its outcome in window.__outcome, so that dialogs
 * that need a user's tap get a real one.
 */
async function tapToRun(body: string): Promise<void> {
  await page.evaluate((source) => {
    document.getElementById('run-backup')?.remove();
    const button = document.createElement('button');
    button.id = 'run-backup';
    button.textContent = '运行';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:120px;height:60px';
    const w = window as unknown as { __outcome?: Promise<unknown> };
    button.onclick = () => {
      w.__outcome = (async () => {
        const [dbModule, serviceModule] = ['/src/data/app-database.ts', '/src/data/backup-service.ts'];
        const { AppDatabase } = await import(/* @vite-ignore */ dbModule);
        const { BackupService } = await import(/* @vite-ignore */ serviceModule);
        const db = AppDatabase.forPage();
        const run = new Function('db', 'backup', `return (async () => { ${source} })();`);
        try {
          return { value: await run(db, new BackupService(db)) };
        } catch (error) {
          return { error: (error as Error).message };
        }
      })();
    };
    document.body.append(button);
  }, body);
  await page.locator('#run-backup').click();
}

function outcome<T>(): Promise<{ value?: T; error?: string }> {
  return page.evaluate(() => (window as unknown as { __outcome: Promise<{ value?: T; error?: string }> }).__outcome);
}

test('the JSON document and the workbook are built and merged in the worker', async () => {
  const result = await withBackup<{ first: unknown; again: unknown; excel: unknown; names: string[] }>(`
    await db.saveFullRecord({ amountCents: 20000, contactName: '王五', direction: 'received', eventType: '婚礼',
      occurredOn: new Date(2024, 4, 1) });
    await db.saveFullRecord({ amountCents: 8800, contactName: '李四', direction: 'given', eventType: '满月',
      occurredOn: new Date(2024, 5, 1) });
    const text = await backup.exportJsonString();
    const doc = JSON.parse(text);
    const first = { records: doc.giftRecords.length, indented: text.startsWith('{\\n  "schemaVersion": 2,') };
    const again = await backup.importJson(text);
    const bytes = await backup.buildExcelBytes();
    const excel = await backup.importExcel(bytes);
    const workbook = await backup.buildExcelWorkbook();
    return { first, again, excel, names: workbook.worksheets.map((s) => s.name) };
  `);
  expect(result).toEqual({
    first: { records: 2, indented: true },
    again: { added: 0, skipped: 6 },
    excel: { added: 0, skipped: 2 },
    names: ['流水明细', '联系人汇总', '场景统计'],
  });
  const failure = await withBackup<string>(`
    try { await backup.importJson('{"giftRecords":[{"id":"x","contactId":"c","amountCents":100.0}]}'); return 'ok'; }
    catch (e) { return e.message; }`);
  expect(failure).toBe('备份数据格式错误：giftRecords[0].amountCents 不是整数：100.0');
});

test('the save dialog gets the safe name and the bytes; cancelling it is no failure', async () => {
  // The dialog itself is the user's: the stand-in answers with a real file handle, as a user picking a place would.
  await tapToRun(`
    const root = await navigator.storage.getDirectory();
    let offered;
    window.showSaveFilePicker = async (options) => {
      offered = options;
      return root.getFileHandle(options.suggestedName, { create: true });
    };
    const path = await backup.saveExcelWorkbook('  年终/汇总.XLSX ');
    const file = await (await root.getFileHandle(path)).getFile();
    const head = new Uint8Array(await file.slice(0, 2).arrayBuffer());
    return { path, size: file.size, zip: String.fromCharCode(...head), accept: offered.types[0].accept };
  `);
  const saved = await outcome<{ path: string; size: number; zip: string; accept: unknown }>();
  expect(saved.error).toBeUndefined();
  expect(saved.value).toMatchObject({ path: '年终_汇总.xlsx', zip: 'PK' });
  expect(saved.value?.size).toBeGreaterThan(1000);
  expect(saved.value?.accept).toEqual({
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['.xlsx'],
  });

  await tapToRun(`
    window.showSaveFilePicker = async () => { throw new DOMException('The user aborted a request.', 'AbortError'); };
    return (await backup.saveExcelWorkbook('年终')) ?? 'cancelled';
  `);
  expect(await outcome()).toEqual({ value: 'cancelled' });
});

test('without a save dialog the workbook is downloaded under its name', async () => {
  const download = page.waitForEvent('download');
  await tapToRun(`
    delete window.showSaveFilePicker;
    return backup.saveExcelWorkbook('年终');
  `);
  const file = await download;
  expect(file.suggestedFilename()).toBe('年终.xlsx');
  expect(await outcome()).toEqual({ value: '年终.xlsx' });
  const bytes = readFileSync((await file.path()) as string);
  expect(bytes.subarray(0, 2).toString()).toBe('PK');
});

test('the file picker imports a workbook, and picking nothing gives nothing', async () => {
  const bytes = await withBackup<number[]>('return Array.from(await backup.buildExcelBytes());');
  const chooser = page.waitForEvent('filechooser');
  await tapToRun('return (await backup.pickAndImportExcel()) ?? "nothing";');
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(false);
  expect(await picker.element().getAttribute('accept')).toBe(
    '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  );
  await picker.setFiles({ name: '账本.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
  expect(await outcome()).toEqual({ value: { added: 0, skipped: 2 } });

  const second = page.waitForEvent('filechooser');
  await tapToRun('return (await backup.pickAndImportExcel()) ?? "nothing";');
  await (await second).setFiles([]);
  expect(await outcome()).toEqual({ value: 'nothing' });
});

test('sharing fails clearly where the browser cannot share files', async () => {
  // Chromium on Linux has no share sheet for files; phones do.
  expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');
  await tapToRun('await backup.shareExcelWorkbook("年终"); return "shared";');
  expect(await outcome()).toEqual({ error: '当前浏览器不支持分享文件' });
});
