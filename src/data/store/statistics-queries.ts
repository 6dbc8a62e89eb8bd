// The statistics views: sums by direction per local year, month, scene, relation and contact. Years, months and
// scenes, and contacts over every year, group the kept sums of statistics-cubes.ts; a year's contacts and
// relations are one SQL aggregate over that year. Results are kept until the ledger next changes, also across
// subscriptions that arrive one after another.
import type { Connection } from './connection.ts';
import { yearSpan } from './statistics-buckets.ts';
import { contactSumsCube, monthSums, readContact, sceneSums, yearSums } from './statistics-cubes.ts';
import { directionSums, exact, noRelation, totalsAt, untilChanged } from './statistics-sql.ts';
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

const contactTotalsSql =
  'SELECT contacts.id, contacts.name, contacts.relation, contacts.archived, t.contact_id, t.received, t.amounts, t.n ' +
  `FROM (SELECT gift_records.contact_id AS contact_id, ${directionSums} FROM gift_records WHERE ${inYear} ` +
  'GROUP BY 1) AS t LEFT OUTER JOIN contacts ON contacts.id = t.contact_id';

/** Per contact id; the contact is absent for records whose contact row is missing. */
type ContactSums = DirectionTotals & Readonly<{ contactId: string; contact?: ContactRef }>;

/** Of every year from the kept sums; of one year by one SQL aggregate over it. */
function contactSums(conn: Connection, year: StatisticsYear): ContactSums[] {
  return untilChanged(conn, `contacts:${year}`, () => {
    if (year === null) {
      const { sums, contacts } = contactSumsCube(conn);
      return [...sums].map(([contactId, totals]) => {
        const contact = contacts.get(contactId);
        return contact ? { contactId, contact, ...totals } : { contactId, ...totals };
      });
    }
    return conn.all(contactTotalsSql, yearSpan(year), (r): ContactSums => {
      const contactId = r.text(4, 'gift_records.contact_id');
      const totals = totalsAt(r, 5);
      return r.isNull(0) ? { contactId, ...totals } : { contactId, contact: readContact(r), ...totals };
    });
  });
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
