// Deleting a record (with its event once no record refers to it), restoring it, archiving a contact.
import type { Connection } from './connection.ts';
import { readRecord } from './save-records.ts';
import { GiftEventsTable, GiftRecordsTable, selectColumns, toCompanion, upsertRow } from './schema.ts';
import type { DeletedRecordSnapshot, GiftEvent } from './types.ts';

const eventById = `SELECT ${selectColumns(GiftEventsTable)} FROM gift_events WHERE gift_events.id = ?`;

export function readEvent(conn: Connection, id: string): GiftEvent | undefined {
  return conn.first(eventById, [id], (r) => GiftEventsTable.read(r, 0));
}

export function deleteRecord(conn: Connection, id: string): DeletedRecordSnapshot | undefined {
  return conn.transaction(() => {
    const record = readRecord(conn, id);
    if (!record) return undefined;
    const event = record.eventId === null ? undefined : readEvent(conn, record.eventId);
    conn.run('DELETE FROM gift_records WHERE id = ?', [id]);
    if (record.eventId !== null) {
      const stillUsed = conn.first(
        'SELECT 1 FROM gift_records WHERE event_id = ? LIMIT 1',
        [record.eventId],
        () => true,
      );
      if (!stillUsed) conn.run('DELETE FROM gift_events WHERE id = ?', [record.eventId]);
    }
    return event ? { record, event } : { record };
  });
}

export function restoreDeletedRecord(conn: Connection, snapshot: DeletedRecordSnapshot): void {
  conn.transaction(() => {
    if (snapshot.event) upsertRow(conn, GiftEventsTable, toCompanion(snapshot.event));
    upsertRow(conn, GiftRecordsTable, toCompanion(snapshot.record));
  });
}

export function archiveContact(conn: Connection, id: string): number {
  return conn.run('UPDATE contacts SET archived = 1, updated_at = ? WHERE id = ?', [new Date(), id]);
}
