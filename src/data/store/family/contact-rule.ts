// One contact per name across phones. Run after received messages are applied, with recording on: its writes are
// change messages like any other, and every phone, seeing the same contacts, writes the same values.
import type { Connection, Row } from '../connection.ts';
import { ContactsTable, type TableDef } from '../schema.ts';
import { materializeRow, winningCells } from './apply.ts';

type Same = { id: string; name: string; relation: string | null; archived: number };

const readSame = (r: Row): Same => ({
  id: r.text(0, 'contacts.id'),
  name: r.text(1, 'contacts.name'),
  relation: r.textOrNull(2, 'contacts.relation'),
  archived: r.int(3, 'contacts.archived'),
});

/** Past this many changed rows one pass over the table is cheaper than a look per row. */
const fewRows = 64;

/** The contacts that share a name with another, in name and id order: of the names given, or of all. */
function sameNamed(conn: Connection, touched: ReadonlySet<string>): Same[] {
  if (touched.size > fewRows) {
    return conn.all(
      `SELECT id, name, relation, archived FROM contacts
       WHERE name IN (SELECT name FROM contacts GROUP BY name HAVING count(*) > 1) ORDER BY name, id`,
      [],
      readSame,
    );
  }
  const names = new Set<string>();
  for (const id of touched) {
    const name = conn.first('SELECT name FROM contacts WHERE id = ?', [id], (r) => r.text(0, 'contacts.name'));
    if (name !== undefined) names.add(name);
  }
  const out: Same[] = [];
  for (const name of [...names].sort()) {
    const group = conn.all(
      'SELECT id, name, relation, archived FROM contacts WHERE name = ? ORDER BY id',
      [name],
      readSame,
    );
    if (group.length > 1) out.push(...group);
  }
  return out;
}

function mergeSameNames(conn: Connection, touched: ReadonlySet<string>): void {
  const rows = sameNamed(conn, touched);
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

const orphansSql = `SELECT DISTINCT gift_records.contact_id FROM gift_records
  LEFT JOIN contacts ON contacts.id = gift_records.contact_id WHERE contacts.id IS NULL`;

/** The contact ids that records refer to and no contact has: among the records given, or among all. */
function orphanedContacts(conn: Connection, records: ReadonlySet<string>, contacts: ReadonlySet<string>): string[] {
  const contactGone = [...contacts].some(
    (id) => conn.first('SELECT 1 FROM contacts WHERE id = ?', [id], () => true) === undefined,
  );
  if (contactGone || records.size > fewRows)
    return conn.all(orphansSql, [], (r) => r.text(0, 'gift_records.contact_id'));
  const out = new Set<string>();
  for (const id of records) {
    const orphan = conn.first(
      `SELECT gift_records.contact_id FROM gift_records LEFT JOIN contacts ON contacts.id = gift_records.contact_id
       WHERE gift_records.id = ? AND contacts.id IS NULL`,
      [id],
      (r) => r.text(0, 'gift_records.contact_id'),
    );
    if (orphan !== undefined) out.add(orphan);
  }
  return [...out];
}

/** Records whose contact is gone go to the contact of that name; with none left, the contact comes back. */
function repointOrphans(conn: Connection, records: ReadonlySet<string>, contacts: ReadonlySet<string>): void {
  const orphans = orphanedContacts(conn, records, contacts);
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

/** Runs the rule over the rows an apply wrote (`rows`: ids by table). */
export function runContactRule(conn: Connection, rows: ReadonlyMap<string, ReadonlySet<string>>): void {
  const none = new Set<string>();
  const contacts = rows.get('contacts') ?? none;
  const records = rows.get('gift_records') ?? none;
  if (contacts.size === 0 && records.size === 0) return;
  mergeSameNames(conn, contacts);
  repointOrphans(conn, records, contacts);
}
