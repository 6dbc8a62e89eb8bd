// The data tab as a person sees it: export and import of the Excel file, and the sync panel with its sign-in page.
import { expect, type Locator, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { ShellPage } from './shell-page.ts';

export const appURL = `http://localhost:${process.env.E2E_APP_PORT ?? 4179}`;

/** A stand-in for the browser's save dialog that writes to the origin's private files, as a picked file would. */
export const savePickerScript = `
  window.showSaveFilePicker = async (options) => {
    window.__offeredName = options.suggestedName;
    const root = await navigator.storage.getDirectory();
    return root.getFileHandle(options.suggestedName, { create: true });
  };
`;

/** Without a save dialog the app downloads the file. */
export const noSavePickerScript = 'delete window.showSaveFilePicker;';

export type WorkbookRow = Readonly<Record<string, string>>;

/** The rows of a sheet of the workbook, each keyed by the sheet's header texts. */
export async function workbookRows(bytes: Uint8Array, sheetName = '流水明细'): Promise<WorkbookRow[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as never);
  const sheet = workbook.getWorksheet(sheetName);
  if (!sheet) throw new Error(`no sheet ${sheetName}`);
  const text = (value: ExcelJS.CellValue): string =>
    value instanceof Date ? value.toISOString() : value === null || value === undefined ? '' : String(value);
  const header = (sheet.getRow(1).values as ExcelJS.CellValue[]).slice(1).map(text);
  const rows: WorkbookRow[] = [];
  for (let n = 2; n <= sheet.rowCount; n++) {
    const values = (sheet.getRow(n).values as ExcelJS.CellValue[]).slice(1);
    if (values.every((v) => text(v) === '')) continue;
    rows.push(Object.fromEntries(header.map((h, i) => [h, text(values[i])])));
  }
  return rows;
}

export class DataTabPage {
  readonly shell: ShellPage;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
  }

  async open(origin = ''): Promise<void> {
    await this.shell.open(`${origin}/`);
    await this.show();
  }

  async show(): Promise<void> {
    await this.shell.tab('统计').tap();
    await this.shell.expectTab('统计', '统计');
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  exportSheet(): Locator {
    return this.page.getByRole('dialog', { name: '导出 Excel' });
  }

  fileNameField(): Locator {
    return this.exportSheet().getByLabel('文件名', { exact: true });
  }

  messageBar(): Locator {
    return this.page.getByRole('status');
  }

  async openExportSheet(): Promise<void> {
    await this.button('导出 Excel').tap();
    await expect(this.exportSheet()).toBeVisible();
  }

  /** Exports through the download path (the page must run without a save dialog); the file's name and bytes. */
  async exportByDownload(name?: string): Promise<{ name: string; bytes: Uint8Array }> {
    await this.openExportSheet();
    if (name !== undefined) await this.fileNameField().fill(name);
    const download = this.page.waitForEvent('download');
    await this.exportSheet().getByRole('button', { name: '保存到本机' }).tap();
    const file = await download;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    await expect(this.messageBar()).toHaveText('Excel 文件已保存');
    return { name: file.suggestedFilename(), bytes: new Uint8Array(Buffer.concat(chunks)) };
  }

  /** The records of the ledger, as the app's own export writes them. */
  async ledgerRows(): Promise<WorkbookRow[]> {
    const { bytes } = await this.exportByDownload();
    await expect(this.messageBar()).toBeHidden({ timeout: 8000 });
    return workbookRows(bytes);
  }

  /** Imports the workbook through the file picker and returns the message bar's text. */
  async importFile(bytes: Uint8Array, name = '账本.xlsx'): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.button('导入 Excel').tap();
    await (await chooser).setFiles({
      name,
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from(bytes),
    });
  }

  syncCard(): Locator {
    return this.page.locator('.sync-card');
  }

  infoValue(label: string): Locator {
    return this.syncCard().locator('.sync-card__row', { hasText: label }).locator('.sync-card__row-value');
  }
}

/** The accessible names of the ledger tab's rows (「送出 张三 其他 · 2024-05-01 -¥200」), sorted. */
export async function ledgerTabRows(page: Page, count: number): Promise<string[]> {
  const shell = new ShellPage(page);
  await shell.tab('账本').tap();
  await shell.expectTab('账本', '账本');
  const rows = page.locator('[data-tab="1"] .record-tile__main');
  await expect(rows).toHaveCount(count);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    names.push((await rows.nth(i).getAttribute('aria-label')) ?? '');
  }
  return names.sort();
}

export class LoginPage {
  constructor(readonly page: Page) {}

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  /** Signs in with the test-mode code; `sendCode` first asks for a code as a person would. */
  async signIn(phone: string, { sendCode = false } = {}): Promise<void> {
    await expect(this.page.getByRole('heading', { level: 1 })).toHaveText('手机号登录');
    await this.field('手机号').fill(phone);
    if (sendCode) {
      await this.page.getByRole('button', { name: '发送验证码' }).tap();
      await expect(this.page.getByRole('status')).toHaveText('验证码已发送，测试模式可直接填 246810');
    }
    await this.page.getByRole('button', { name: '登录', exact: true }).tap();
    // Bars queue one after the other: earlier ones may still be waiting their turn.
    await expect(this.page.getByRole('status').getByText('已登录')).toBeVisible({ timeout: 15_000 });
  }
}

/** A phone number no earlier run has used (the test server may be reused between runs). */
export function freshPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}
