// Contacts by name for a save of many rows. contacts.name has no index (the schema keeps only primary keys), so
// a lookup per row scans the table and a save of n new contacts costs n²: the names are read once instead.
import type { Connection } from './connection.ts';
import { ContactsTable, selectColumns } from './schema.ts';
import type { Contact } from './types.ts';

// The order of a plain scan, which is also what the single lookup's LIMIT 1 takes first.
const allContacts = `SELECT ${selectColumns(ContactsTable)} FROM contacts`;

/** Valid within one transaction that writes contacts only through `findOrCreateContact` with this directory. */
export class ContactDirectory {
  private byName: Map<string, Contact> | undefined;

  constructor(private readonly conn: Connection) {}

  find(name: string): Contact | undefined {
    if (this.byName === undefined) {
      this.byName = new Map();
      for (const contact of this.conn.all(allContacts, [], (r) => ContactsTable.read(r, 0))) {
        if (!this.byName.has(contact.name)) this.byName.set(contact.name, contact);
      }
    }
    return this.byName.get(name);
  }

  /** The contact as just written; the first contact of a name stays the one found. */
  saved(contact: Contact): void {
    this.byName?.set(contact.name, contact);
  }
}
