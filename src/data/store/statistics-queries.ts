// The statistics views: sums by direction per local year, month, scene, relation and contact. Years, months and
// scenes, and contacts over every year, group the kept sums of statistics-cubes.ts; a year's contacts and
// relations are one SQL aggregate over that year. Results are kept until the ledger next changes, also across
// subscriptions that arrive one after another.
import type { Connection, Row } from './connection.ts';
import { yearSpan } from './statistics-buckets.ts';
import { monthSums, readContact, sceneSums, yearSums } from './statistics-cubes.ts';
import { exact, noRelation, untilChanged, whiteSpace } from './statistics-sql.ts';
import type {
  ContactTotal,
  DirectionTotals,
  GroupTotal,
  MonthTotal,
  PendingReturns,
  StatisticsYear,
  YearTotal,
} from './statistics-types.ts';

/** Every year that has records, oldest first. */
export function yearTotals(conn: Connection): YearTotal[] {
  return untilChanged(conn, 'years', () =>
    [...yearSums(conn)].map(([year, sums]) => ({ year, ...sums })).sort((a, b) => a.year - b.year),
  );
}

/** The twelve months of `year`, January first, months without records at zero. */
export function monthTotals(conn: Connection, year: number): MonthTotal[] {
  return untilChanged(conn, `months:${year}`, () => {
    const sums = monthSums(conn, year);
    return Array.from({ length: 12 }, (_, i) => ({
      month: i + 1,
      ...(sums.get(i + 1) ?? { receivedCents: 0, givenCents: 0, recordCount: 0 }),
    }));
  });
}

const inYear = 'gift_records.occurred_on >= ?1 AND gift_records.occurred_on < ?2';

/** Per scene (the event's type), the largest received plus given first. */
export function sceneTotals(conn: Connection, year: StatisticsYear): GroupTotal[] {
  return untilChanged(conn, `scenes:${year}`, () =>
    largestFirst(
      [...sceneSums(conn, year)].map(([key, sums]) => ({ key, ...sums })),
      (g) => g.key,
    ),
  );
}

// Per-contact sums (contact_id, r, g, n): of every year as side-tables.ts keeps them, of one year by an aggregate.
const everyYearContactSums =
  'SELECT contact_id, received_cents AS r, given_cents AS g, record_count AS n FROM side_contact_totals ' +
  'WHERE record_count > 0';
const yearContactSums =
  "SELECT contact_id, sum(iif(direction = 'received', amount_cents, 0)) AS r, " +
  "sum(iif(direction = 'received', 0, amount_cents)) AS g, count(*) AS n FROM gift_records " +
  `WHERE ${inYear} GROUP BY contact_id`;
const sumsOf = (year: StatisticsYear) => (year === null ? everyYearContactSums : yearContactSums);
const params = (year: StatisticsYear) => (year === null ? [] : yearSpan(year));

const relationSql = (year: StatisticsYear) =>
  `SELECT coalesce(nullif(trim(contacts.relation, ${whiteSpace}), ''), '${noRelation}'), sum(s.r), sum(s.g), ` +
  `sum(s.n) FROM (${sumsOf(year)}) AS s LEFT OUTER JOIN contacts ON contacts.id = s.contact_id GROUP BY 1`;

// Ties go by name, then id, in code point order (SQLite's own order of text).
const contactColumns = 'contacts.id, contacts.name, contacts.relation, contacts.archived';
const leadersSql = (source: string, measure: string) =>
  `SELECT ${contactColumns}, s.r, s.g, s.n FROM ${source} ORDER BY ${measure} DESC, contacts.name, contacts.id LIMIT ?3`;
const topSql = (year: StatisticsYear) =>
  leadersSql(`(${sumsOf(year)}) AS s INNER JOIN contacts ON contacts.id = s.contact_id`, 's.r + s.g');
const owed =
  `(${everyYearContactSums}) AS s INNER JOIN contacts ON contacts.id = s.contact_id AND contacts.archived = 0 ` +
  'WHERE s.g < s.r';
const pendingSql = leadersSql(owed, 's.r - s.g');
const pendingTotalSql = `SELECT count(*), sum(s.r - s.g) FROM ${owed}`;

/** Contact, received, given and count of a row of `topSql` or `pendingSql`. */
function readLeader(r: Row): ContactTotal {
  return { contact: readContact(r), receivedCents: r.sum(4), givenCents: r.sum(5), recordCount: r.int(6, 'count') };
}

/** The first `count` of `sql`: ?1, ?2 are the year's span where it has one, ?3 the count. */
function leaders(conn: Connection, sql: string, year: StatisticsYear, count: number): ContactTotal[] {
  const [from, before] = year === null ? [null, null] : yearSpan(year);
  return conn.all(sql, [from, before, count], readLeader);
}

const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function largestFirst<T extends DirectionTotals>(list: T[], key: (t: T) => string): T[] {
  return list.sort(
    (a, b) => b.receivedCents + b.givenCents - (a.receivedCents + a.givenCents) || byKey(key(a), key(b)),
  );
}

/** Per relation of the contact (trimmed; "未填写" when it has none), the largest received plus given first. */
export function relationTotals(conn: Connection, year: StatisticsYear): GroupTotal[] {
  return untilChanged(conn, `relations:${year}`, () =>
    largestFirst(
      conn.all(relationSql(year), params(year), (r) => ({
        key: r.text(0, 'relation'),
        receivedCents: r.sum(1),
        givenCents: r.sum(2),
        recordCount: r.int(3, 'count'),
      })),
      (g) => g.key,
    ),
  );
}

export const topContactCount = 10;

/** The contacts with the most received plus given (archived ones too: their records stay in the ledger). */
export function topContacts(conn: Connection, year: StatisticsYear): ContactTotal[] {
  return untilChanged(conn, `top:${year}`, () => leaders(conn, topSql(year), year, topContactCount));
}

/**
 * The contacts still owed a return gift, over every year: more received from them than given, as the 待回礼
 * sheet lists them (archived contacts left out); the largest suggested return gift first.
 */
export function pendingReturns(conn: Connection, limit: number): PendingReturns {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('limit 必须是非负整数');
  return untilChanged(conn, `pending:${limit}`, () => {
    const [count, suggestedCents] = conn.first(pendingTotalSql, [], (r) => [r.int(0, 'count'), r.sum(1)]) ?? [0, 0];
    const top =
      limit === 0
        ? []
        : leaders(conn, pendingSql, null, limit).map(({ contact, receivedCents, givenCents }) => ({
            contact,
            receivedCents,
            givenCents,
            suggestedCents: exact(receivedCents - givenCents),
          }));
    return { count, suggestedCents, top };
  });
}
