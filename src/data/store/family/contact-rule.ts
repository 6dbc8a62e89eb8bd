// One contact per name across phones. Run after received messages are applied, with recording on: its writes are
// change messages like any other, and every phone, seeing the same contacts, writes the same values.
import type { Connection } from '../connection.ts';
import { ContactsTable, type TableDef } from '../schema.ts';
import { materializeRow, winningCells } from './apply.ts';

type Same = { id: string; name: string; relation: string | null; archived: number };

function mergeSameNames(conn: Connection): void {
  const rows = conn.all(
    `SELECT id, name, relation, archived FROM contacts
     WHERE name IN (SELECT name FROM contacts GROUP BY name HAVING count(*) > 1) ORDER BY name, id`,
    [],
    (r): Same => ({
      id: r.text(0, 'contacts.id'),
      name: r.text(1, 'contacts.name'),
      relation: r.textOrNull(2, 'contacts.relation'),
      archived: r.int(3, 'contacts.archived'),
    }),
  );
  const groups = new Map<string, Same[]>();
  for (const row of rows) {
    const group = groups.get(row.name);
    if (group) group.push(row);
    else groups.set(row.name, [row]);
  }
  for (const [survivor, ...others] of groups.values()) {
    for (const other of others) {
      conn.run('UPDATE gift_records SET contact_id = ? WHERE contact_id = ?', [survivor.id, other.id]);
    }
    const relation = survivor.relation ?? others.find((o) => o.relation !== null)?.relation ?? null;
    const archived = survivor.archived === 1 && others.every((o) => o.archived === 1) ? 1 : 0;
    if (relation !== survivor.relation || archived !== survivor.archived) {
      conn.run('UPDATE contacts SET relation = ?, archived = ? WHERE id = ?', [relation, archived, survivor.id]);
    }
    for (const other of others) conn.run('DELETE FROM contacts WHERE id = ?', [other.id]);
  }
}

/** Records whose contact is gone go to the contact of that name; with none left, the contact comes back. */
function repointOrphans(conn: Connection): void {
  const orphans = conn.all(
    `SELECT DISTINCT gift_records.contact_id FROM gift_records
     LEFT JOIN contacts ON contacts.id = gift_records.contact_id WHERE contacts.id IS NULL`,
    [],
    (r) => r.text(0, 'gift_records.contact_id'),
  );
  for (const contactId of orphans) {
    const cells = winningCells(conn, 'contacts', contactId);
    const name = cells.get('name')?.value;
    // A contact this phone has not heard of yet: its messages are still to come.
    if (typeof name !== 'string') continue;
    const survivor = conn.first('SELECT id FROM contacts WHERE name = ? ORDER BY id LIMIT 1', [name], (r) =>
      r.text(0, 'contacts.id'),
    );
    if (survivor !== undefined) {
      conn.run('UPDATE gift_records SET contact_id = ? WHERE contact_id = ?', [survivor, contactId]);
    } else {
      cells.set('_deleted', { hlc: '', value: 0 });
      materializeRow(conn, ContactsTable as TableDef<unknown>, contactId, cells);
    }
  }
}

export function runContactRule(conn: Connection): void {
  mergeSameNames(conn);
  repointOrphans(conn);
}
