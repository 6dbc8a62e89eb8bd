// One-off reads the record form makes beside its save: contacts by typed name, and a likely double entry.
import { localDate } from '../../core/formatters.ts';
import type { Connection } from './connection.ts';
import { ContactsTable, selectColumns } from './schema.ts';
import type { Contact } from './types.ts';

export const maxSuggestions = 6;

const noRecordsYet = localDate(0, 1, 1).getTime() / 1000;

const exactName = 'SELECT 1 FROM contacts WHERE contacts.archived = 0 AND contacts.name = ? LIMIT 1';

// In the order of the contact balances: the most recent exchange first, then the largest absolute net, then the
// order of entry.
const namesHolding =
  `SELECT ${selectColumns(ContactsTable)} FROM contacts LEFT OUTER JOIN (` +
  "SELECT contact_id, MAX(occurred_on) AS last, SUM(CASE WHEN direction = 'received' THEN amount_cents " +
  'ELSE -amount_cents END) AS net FROM gift_records GROUP BY contact_id) AS tally ON tally.contact_id = contacts.id ' +
  'WHERE contacts.archived = 0 AND instr(contacts.name, ?) > 0 ' +
  'ORDER BY coalesce(tally.last, ?) DESC, abs(coalesce(tally.net, 0)) DESC, contacts.rowid LIMIT ?';

/** Contacts whose name holds the typed text anywhere, at most six; none once the text is exactly one of them. */
export function contactSuggestions(conn: Connection, typed: string): Contact[] {
  const text = typed.trim();
  if (text === '' || conn.first(exactName, [text], () => true)) return [];
  return conn.all(namesHolding, [text, noRecordsYet, maxSuggestions], (r) => ContactsTable.read(r, 0));
}

export type DuplicateProbe = Readonly<{
  contactName: string;
  direction: string;
  amountCents: number;
  occurredOn: Date;
  /** The record being edited, which is no duplicate of itself. */
  recordId?: string | null;
}>;

const sameEntry =
  'SELECT 1 FROM gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id ' +
  'WHERE contacts.name = ? AND gift_records.amount_cents = ? AND gift_records.occurred_on >= ? ' +
  'AND gift_records.occurred_on < ? AND gift_records.id <> ?';

/** Whether the ledger already holds another record of the same contact, direction, amount and local day. */
export function findLikelyDuplicate(conn: Connection, probe: DuplicateProbe): boolean {
  const name = probe.contactName.trim();
  if (name === '' || !(probe.amountCents > 0)) return false;
  const day = probe.occurredOn;
  const from = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate()).getTime() / 1000;
  const to = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1).getTime() / 1000;
  const params = [name, probe.amountCents, from, to, probe.recordId ?? ''];
  // An empty direction matches every direction, as the ledger's filter does.
  const sql = probe.direction ? `${sameEntry} AND gift_records.direction = ? LIMIT 1` : `${sameEntry} LIMIT 1`;
  if (probe.direction) params.push(probe.direction);
  return conn.first(sql, params, () => true) === true;
}
