// Importing records from a file: the app's own export at once; any other list (a typed .xlsx, a CSV) through a
// preview whose session lives in the store's worker until it is saved or closed.
import { type PlatformFiles, platformFiles, xlsxMimeType } from '../platform/files.ts';
import type { AppDatabase } from './app-database.ts';
import { checkExcelImportSize } from './store/excel-limits.ts';
import type {
  ChoicesRequest,
  ImportProgress,
  OpenedImport,
  TypedImportChoices,
  TypedImportPreview,
} from './store/typed-import/typed-import.ts';
import type { UndoableExcelImport } from './store/undo-excel-import.ts';

export type { ColumnMeaning } from './store/typed-import/column-meanings.ts';
export { columnMeaningLabels, columnMeanings } from './store/typed-import/column-meanings.ts';
export type {
  ChoicesRequest,
  ImportProgress,
  ImportSheetSummary,
  OpenedImport,
  SheetChoice,
  TypedImportChoices,
  TypedImportPreview,
} from './store/typed-import/typed-import.ts';
export type OpenedPreview = Extract<OpenedImport, { kind: 'preview' }>;

// The kinds that cannot be read are offered too, so that the message can say how to save them as .xlsx.
const extensions = ['xlsx', 'csv', 'xls', 'ods'];
const mimeTypes = [
  xlsxMimeType,
  'text/csv',
  'application/vnd.ms-excel',
  'application/vnd.oasis.opendocument.spreadsheet',
];

export class ImportService {
  /** The file waiting on the preview page, if any. */
  pending: OpenedPreview | undefined;

  constructor(
    private readonly db: AppDatabase,
    private readonly files: PlatformFiles = platformFiles,
  ) {}

  /** Undefined when the user picks no file; a preview is kept as `pending` for the preview page. */
  async pickImportFile(): Promise<OpenedImport | undefined> {
    const picked = await this.files.pickFile({ extensions, mimeTypes });
    if (picked === undefined) return undefined;
    checkExcelImportSize(picked.size);
    return this.openFile(await picked.readBytes(), picked.name);
  }

  async openFile(bytes: Uint8Array, fileName: string): Promise<OpenedImport> {
    checkExcelImportSize(bytes.byteLength);
    const opened = await this.db.send.openImportFile({ bytes, fileName });
    if (opened.kind === 'preview') {
      if (this.pending) void this.discard(this.pending.id);
      this.pending = opened;
    }
    return opened;
  }

  preview(id: string, choices: ChoicesRequest): Promise<TypedImportPreview> {
    return this.db.send.previewTypedImport({ id, choices });
  }

  /** One transaction; `progress` hears how many records are saved so far. */
  async commit(
    id: string,
    choices: TypedImportChoices,
    progress?: (value: ImportProgress) => void,
  ): Promise<UndoableExcelImport> {
    const imported = await this.db.callReporting(
      'commitTypedImport',
      { id, choices },
      progress as ((value: unknown) => void) | undefined,
    );
    if (this.pending?.id === id) this.pending = undefined;
    return imported;
  }

  async discard(id: string): Promise<void> {
    if (this.pending?.id === id) this.pending = undefined;
    await this.db.send.closeTypedImport(id);
  }
}
