// The bar after an Excel or typed-list import, shared by the data tab and the import preview: with 撤销, which
// takes the import's records out again.
import type { AppDatabase } from '../../data/app-database.ts';
import { errorText } from '../../shared/async-value.ts';
import { showMessageBar } from '../../shared/message-bar.tsx';

export type ImportedRows = Parameters<AppDatabase['undoExcelImport']>[0];

// Long enough to reach the undo of a wrong file.
const undoBar = 8000;

async function undoImport(db: AppDatabase, added: ImportedRows): Promise<void> {
  try {
    const removed = await db.undoExcelImport(added);
    showMessageBar(`已撤销导入的 ${removed} 条流水`);
  } catch (error) {
    showMessageBar(`撤销失败：${errorText(error)}`);
  }
}

/** Shows `text` with 撤销 for the records `added`. */
export function showImportDoneBar(db: AppDatabase, text: string, added: ImportedRows): void {
  showMessageBar(text, { duration: undoBar, action: { label: '撤销', onPressed: () => void undoImport(db, added) } });
}
