// Reads of the sums per local year, month and scene that side-statistics.ts keeps beside the ledger: every write
// keeps them in step inside its own transaction, so these views group a few hundred kept rows, not every record.
import type { Connection, Row } from './connection.ts';
import type { ContactRef, DirectionTotals } from './statistics-types.ts';

const kept = 'sum(received_cents), sum(given_cents), sum(record_count)';
const yearsSql = `SELECT year, ${kept} FROM side_statistics GROUP BY year HAVING sum(record_count) > 0`;
const monthsSql = `SELECT month, ${kept} FROM side_statistics WHERE year = ? GROUP BY month HAVING sum(record_count) > 0`;
const scenesSql = `SELECT scene, ${kept} FROM side_statistics GROUP BY scene HAVING sum(record_count) > 0`;
const yearScenesSql = `SELECT scene, ${kept} FROM side_statistics WHERE year = ? GROUP BY scene HAVING sum(record_count) > 0`;
/** Received, given and count at `i`: exact, or refused beyond the safe integer range. */
function keptAt(r: Row, i: number): DirectionTotals {
  return { receivedCents: r.sum(i), givenCents: r.sum(i + 1), recordCount: r.int(i + 2, 'record_count') };
}

export function readContact(r: Row, offset = 0): ContactRef {
  return {
    id: r.text(offset, 'contacts.id'),
    name: r.text(offset + 1, 'contacts.name'),
    relation: r.textOrNull(offset + 2, 'contacts.relation'),
    archived: r.bool(offset + 3, 'contacts.archived'),
  };
}

/** Local year → sums, over every record. */
export function yearSums(conn: Connection): ReadonlyMap<number, DirectionTotals> {
  return new Map(conn.all(yearsSql, [], (r) => [r.int(0, 'year'), keptAt(r, 1)] as const));
}

/** Month (1–12) → sums of the local year `year`; months without records are absent. */
export function monthSums(conn: Connection, year: number): ReadonlyMap<number, DirectionTotals> {
  return new Map(conn.all(monthsSql, [year], (r) => [r.int(0, 'month'), keptAt(r, 1)] as const));
}

/** Scene → sums, over every record or over one local year. */
export function sceneSums(conn: Connection, year: number | null): ReadonlyMap<string, DirectionTotals> {
  const read = (r: Row) => [r.text(0, 'scene'), keptAt(r, 1)] as const;
  return new Map(year === null ? conn.all(scenesSql, [], read) : conn.all(yearScenesSql, [year], read));
}
