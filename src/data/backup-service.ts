// Backup and exchange: the JSON backup document, the Excel export and the Excel import. Reading the ledger and
// every merge run in the store (one call, one transaction); dialogs and the share sheet run here.
import { type PlatformFiles, platformFiles, type TemporaryFile, xlsxMimeType } from '../platform/files.ts';
import type { AppDatabase } from './app-database.ts';
import { safeExcelFileName } from './excel-file-name.ts';
import type { ImportResult } from './store/backup-document.ts';
import { checkExcelImportSize } from './store/excel-limits.ts';
import type { SettingsMap } from './store/types.ts';
import type { UndoableExcelImport } from './store/undo-excel-import.ts';

export type { ImportResult } from './store/backup-document.ts';

export class BackupService {
  constructor(
    private readonly db: AppDatabase,
    private readonly files: PlatformFiles = platformFiles,
  ) {}

  /** The whole ledger as the backup document, indented by two blanks. */
  exportJsonString(): Promise<string> {
    return this.db.send.exportBackupJson();
  }

  /** Adds what the document holds and the store does not; fails as a whole, leaving the store unchanged. */
  importJson(text: string): Promise<ImportResult> {
    return this.db.send.importBackupJson(text);
  }

  /** The sync push's request settings and body, made in the store (the device id stored first when missing). */
  syncPushRequest(): Promise<Readonly<{ settings: SettingsMap; body: Uint8Array }>> {
    return this.db.send.syncPushRequest();
  }

  /** Merges a pull answer's bytes and notes the sync, in one transaction. */
  importPulledSnapshot(bytes: Uint8Array): Promise<ImportResult> {
    return this.db.send.importPulledSnapshot(bytes);
  }

  markSynced(): Promise<void> {
    return this.db.send.markSynced();
  }

  /** Stores a new random device id when none is stored (a blank one stays). */
  ensureDeviceId(): Promise<void> {
    return this.db.send.ensureDeviceId();
  }

  async buildExcelWorkbook() {
    // The built page ships no workbook code: its workbooks are made in the worker (buildExcelBytes).
    if (import.meta.env?.PROD && !import.meta.env.SSR)
      throw new Error('工作簿在账本线程中生成，请使用 buildExcelBytes');
    const sheets = await this.db.send.readExcelSheets();
    // Loaded only here, so the workbook code and exceljs stay out of the start-up bundle.
    const { fillExcelWorkbook, loadExcelJs } = await import('./store/excel-workbook.ts');
    return fillExcelWorkbook(await loadExcelJs(), sheets);
  }

  /** The .xlsx file's bytes; built in the store's worker. */
  buildExcelBytes(): Promise<Uint8Array> {
    return this.db.send.buildExcelBytes();
  }

  /** The save dialog with the workbook; the chosen name or path, or undefined when the user cancels. */
  async saveExcelWorkbook(name: string): Promise<string | undefined> {
    const bytes = await this.buildExcelBytes();
    return this.files.saveFile({ name: safeExcelFileName(name), bytes, mimeType: xlsxMimeType, extension: 'xlsx' });
  }

  async exportExcelFile(name: string): Promise<TemporaryFile> {
    const bytes = await this.buildExcelBytes();
    return this.files.writeTemporaryFile({ name: safeExcelFileName(name), bytes, mimeType: xlsxMimeType });
  }

  async shareExcelWorkbook(name: string): Promise<void> {
    await this.files.shareFiles([await this.exportExcelFile(name)]);
  }

  /** Undefined when the user picks no file. */
  async pickAndImportExcel(): Promise<ImportResult | undefined> {
    const picked = await this.files.pickFile({ extensions: ['xlsx'], mimeTypes: [xlsxMimeType] });
    if (picked === undefined) return undefined;
    checkExcelImportSize(picked.size);
    return this.importExcel(await picked.readBytes());
  }

  /** As `pickAndImportExcel`, with the ids of what the import added, for `AppDatabase.undoExcelImport`. */
  async pickAndImportExcelUndoable(): Promise<UndoableExcelImport | undefined> {
    const picked = await this.files.pickFile({ extensions: ['xlsx'], mimeTypes: [xlsxMimeType] });
    if (picked === undefined) return undefined;
    checkExcelImportSize(picked.size);
    return this.db.send.importExcelWorkbookUndoable(await picked.readBytes());
  }

  importExcel(bytes: Uint8Array): Promise<ImportResult> {
    try {
      checkExcelImportSize(bytes.byteLength);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.db.send.importExcelWorkbook(bytes);
  }
}
