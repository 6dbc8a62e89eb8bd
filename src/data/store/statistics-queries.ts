// The statistics views as SQL aggregates: sums by direction per local year, month, scene and contact. The views
// built on the per-contact sums (relations, top contacts, 待回礼, the report's contact) share one read of them
// until the ledger next changes, also across subscriptions that arrive one after another.
import type { Connection, Row } from './connection.ts';
import { monthBoundParams, monthOf, yearBoundParams, yearOf, yearSpan } from './statistics-buckets.ts';
import type {
  ContactRef,
  ContactTotal,
  DirectionTotals,
  GroupTotal,
  MonthTotal,
  PendingReturns,
  StatisticsYear,
  YearTotal,
} from './statistics-types.ts';

/** The set of white space that String.prototype.trim removes, for SQLite's trim(X, Y). */
export const whiteSpace =
  'char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, ' +
  '8232, 8233, 8239, 8287, 12288, 65279)';

export const noScene = '其他';
export const noRelation = '未填写';

const isReceived = "gift_records.direction = 'received'";
export const directionSums =
  `sum(iif(${isReceived}, gift_records.amount_cents, 0)) AS received, ` +
  `sum(iif(${isReceived}, 0, gift_records.amount_cents)) AS given, count(*) AS n`;

export function totalsAt(r: Row, i: number): DirectionTotals {
  return { receivedCents: r.sum(i), givenCents: r.sum(i + 1), recordCount: r.int(i + 2, 'count') };
}

type Memo = { changes: number; values: Map<string, unknown> };
const memos = new WeakMap<Connection, Memo>();

/** `compute`'s value, kept until the next row is written through this connection. */
export function untilChanged<T>(conn: Connection, key: string, compute: () => T): T {
  const changes = Number(conn.sqlite3.capi.sqlite3_total_changes(conn.db));
  let memo = memos.get(conn);
  if (!memo || memo.changes !== changes) {
    memo = { changes, values: new Map() };
    memos.set(conn, memo);
  }
  if (memo.values.has(key)) return memo.values.get(key) as T;
  const value = compute();
  memo.values.set(key, value);
  return value;
}

const yearTotalsSql = `SELECT ${yearOf('gift_records.occurred_on')} AS year, ${directionSums} FROM gift_records GROUP BY 1 ORDER BY 1`;

/** Every year that has records, oldest first. */
export function yearTotals(conn: Connection): YearTotal[] {
  return untilChanged(conn, 'years', () =>
    conn.all(yearTotalsSql, yearBoundParams(), (r) => ({ year: r.int(0, 'year'), ...totalsAt(r, 1) })),
  );
}

const monthTotalsSql =
  `SELECT ${monthOf('gift_records.occurred_on', 1)} AS month, ${directionSums} FROM gift_records ` +
  'WHERE gift_records.occurred_on >= ?1 AND gift_records.occurred_on < ?13 GROUP BY 1';

/** The twelve months of `year`, January first, months without records at zero. */
export function monthTotals(conn: Connection, year: number): MonthTotal[] {
  return untilChanged(conn, `months:${year}`, () => {
    const months: MonthTotal[] = Array.from({ length: 12 }, (_, i) => ({
      month: i + 1,
      receivedCents: 0,
      givenCents: 0,
      recordCount: 0,
    }));
    conn.all(monthTotalsSql, monthBoundParams(year), (r) => {
      const month = r.int(0, 'month');
      months[month - 1] = { month, ...totalsAt(r, 1) };
    });
    return months;
  });
}

const inYear = 'gift_records.occurred_on >= ?1 AND gift_records.occurred_on < ?2';

export const sceneOf = `coalesce(nullif(trim(gift_events.type, ${whiteSpace}), ''), '${noScene}')`;

const sceneTotalsSql =
  `SELECT ${sceneOf} AS scene, ${directionSums} FROM gift_records ` +
  `LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id WHERE ${inYear} ` +
  'GROUP BY 1 ORDER BY received + given DESC, scene';

/** Per scene (the event's type), the largest received plus given first. */
export function sceneTotals(conn: Connection, year: StatisticsYear): GroupTotal[] {
  return untilChanged(conn, `scenes:${year}`, () =>
    conn.all(sceneTotalsSql, yearSpan(year), (r) => ({ key: r.text(0, 'scene'), ...totalsAt(r, 1) })),
  );
}

const contactTotalsSql =
  'SELECT t.contact_id, contacts.name, contacts.relation, contacts.archived, t.received, t.given, t.n ' +
  `FROM (SELECT gift_records.contact_id AS contact_id, ${directionSums} FROM gift_records WHERE ${inYear} ` +
  'GROUP BY 1) AS t LEFT OUTER JOIN contacts ON contacts.id = t.contact_id';

/** Per contact id; the contact is absent for records whose contact row is missing. */
type ContactSums = DirectionTotals & Readonly<{ contactId: string; contact?: ContactRef }>;

function contactSums(conn: Connection, year: StatisticsYear): ContactSums[] {
  return untilChanged(conn, `contacts:${year}`, () =>
    conn.all(contactTotalsSql, yearSpan(year), (r): ContactSums => {
      const contactId = r.text(0, 'gift_records.contact_id');
      const totals = totalsAt(r, 4);
      if (r.isNull(1)) return { contactId, ...totals };
      const contact: ContactRef = {
        id: contactId,
        name: r.text(1, 'contacts.name'),
        relation: r.textOrNull(2, 'contacts.relation'),
        archived: r.bool(3, 'contacts.archived'),
      };
      return { contactId, contact, ...totals };
    }),
  );
}

const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function largestFirst<T extends DirectionTotals>(list: T[], key: (t: T) => string): T[] {
  return list.sort(
    (a, b) => b.receivedCents + b.givenCents - (a.receivedCents + a.givenCents) || byKey(key(a), key(b)),
  );
}

/** Per relation of the contact (trimmed; "未填写" when it has none), the largest received plus given first. */
export function relationTotals(conn: Connection, year: StatisticsYear): GroupTotal[] {
  return untilChanged(conn, `relations:${year}`, () => {
    const groups = new Map<string, { key: string; receivedCents: number; givenCents: number; recordCount: number }>();
    for (const sums of contactSums(conn, year)) {
      const key = sums.contact?.relation?.trim() || noRelation;
      let group = groups.get(key);
      if (!group) {
        group = { key, receivedCents: 0, givenCents: 0, recordCount: 0 };
        groups.set(key, group);
      }
      group.receivedCents = exact(group.receivedCents + sums.receivedCents);
      group.givenCents = exact(group.givenCents + sums.givenCents);
      group.recordCount += sums.recordCount;
    }
    return largestFirst([...groups.values()], (g) => g.key);
  });
}

function exact(total: number): number {
  if (!Number.isSafeInteger(total)) throw new Error('合计金额超出可处理的范围');
  return total;
}

export const topContactCount = 10;

/** The contacts with the most received plus given (archived ones too: their records stay in the ledger). */
export function topContacts(conn: Connection, year: StatisticsYear): ContactTotal[] {
  return untilChanged(conn, `top:${year}`, () => {
    const list: ContactTotal[] = [];
    for (const { contact, receivedCents, givenCents, recordCount } of contactSums(conn, year)) {
      if (contact) list.push({ contact, receivedCents, givenCents, recordCount });
    }
    return largestFirst(list, (t) => `${t.contact.name}\u0000${t.contact.id}`).slice(0, topContactCount);
  });
}

/**
 * The contacts still owed a return gift, over every year: more received from them than given, as the 待回礼
 * sheet lists them (archived contacts left out); the largest suggested return gift first.
 */
export function pendingReturns(conn: Connection, limit: number): PendingReturns {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('limit 必须是非负整数');
  const all = untilChanged(conn, 'pending', () => {
    const owed = [];
    for (const { contact, receivedCents, givenCents } of contactSums(conn, null)) {
      if (!contact || contact.archived || receivedCents <= givenCents) continue;
      owed.push({ contact, receivedCents, givenCents, suggestedCents: receivedCents - givenCents });
    }
    return owed.sort(
      (a, b) =>
        b.suggestedCents - a.suggestedCents ||
        byKey(`${a.contact.name}\u0000${a.contact.id}`, `${b.contact.name}\u0000${b.contact.id}`),
    );
  });
  let suggestedCents = 0;
  for (const p of all) suggestedCents = exact(suggestedCents + p.suggestedCents);
  return { count: all.length, suggestedCents, top: all.slice(0, limit) };
}
