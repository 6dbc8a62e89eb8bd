// Undoing an Excel import: the records it added go, and so do the contacts and events it created once no other
// record uses them. Contacts and events that were there before stay, also when the import wrote to them.
import type { ImportResult } from './backup-document.ts';
import type { Connection } from './connection.ts';
import { type ImportedRowsCollector, importExcelRows, readExcelRecordRows } from './excel-import.ts';

/** The ids of the rows one import created. */
export type ImportedRows = Readonly<{
  recordIds: readonly string[];
  contactIds: readonly string[];
  eventIds: readonly string[];
}>;

export type UndoableExcelImport = Readonly<{ result: ImportResult; added: ImportedRows }>;

export async function importExcelWorkbookUndoable(conn: Connection, bytes: Uint8Array): Promise<UndoableExcelImport> {
  const rows = await readExcelRecordRows(bytes);
  const added: ImportedRowsCollector = { recordIds: [], contactIds: [], eventIds: [] };
  const result = importExcelRows(conn, rows, added);
  return { result, added };
}

/** Removes what one import added, in one transaction; returns how many of its records were still there. */
export function undoExcelImport(conn: Connection, added: ImportedRows): number {
  return conn.transaction(() => {
    let removed = 0;
    for (const id of added.recordIds) removed += conn.run('DELETE FROM gift_records WHERE id = ?', [id]);
    // Read once: a query per id would scan the records for each of thousands of events.
    const usedEvents = new Set(
      conn.all('SELECT DISTINCT event_id FROM gift_records WHERE event_id IS NOT NULL', [], (r) =>
        r.text(0, 'gift_records.event_id'),
      ),
    );
    const usedContacts = new Set(
      conn.all('SELECT DISTINCT contact_id FROM gift_records', [], (r) => r.text(0, 'gift_records.contact_id')),
    );
    for (const id of added.eventIds) if (!usedEvents.has(id)) conn.run('DELETE FROM gift_events WHERE id = ?', [id]);
    for (const id of added.contactIds) if (!usedContacts.has(id)) conn.run('DELETE FROM contacts WHERE id = ?', [id]);
    return removed;
  });
}
