// One year's report: its totals and busiest month (from the month sums), its occasions hosted and attended and
// the biggest of them (one SQL aggregate over the occasions of the gift book), and its top contact.
import type { Connection } from './connection.ts';
import { dayKeyOf, yearSpan } from './statistics-buckets.ts';
import { monthTotals, topContacts } from './statistics-queries.ts';
import { sceneOf, untilChanged, whiteSpace } from './statistics-sql.ts';
import type { MonthTotal, Occasion, YearReport } from './statistics-types.ts';

// A title the store made up ("婚礼 - 王五") names no occasion: such records group by scene and day. The trimmed
// title and the scene are worked out once a record, in a materialized step.
function occasionsSql(dayKey: string): string {
  const perRecord =
    `SELECT nullif(nullif(trim(gift_events.title, ${whiteSpace}), ''), gift_events.type || ' - ' || contacts.name) ` +
    `AS title, ${sceneOf} AS scene, contacts.name AS name, gift_records.contact_id AS contact_id, ${dayKey} AS day, ` +
    'gift_records.occurred_on AS occurred_on, gift_records.amount_cents AS amount, ' +
    "gift_records.direction = 'received' AS received " +
    'FROM gift_records LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id ' +
    'LEFT OUTER JOIN contacts ON contacts.id = gift_records.contact_id ' +
    'WHERE gift_records.occurred_on >= ?1 AND gift_records.occurred_on < ?2';
  // A gift given at an untitled occasion is the occasion of the contact it was given to.
  const perOccasion =
    'SELECT title, min(scene) AS scene, max(iif(title IS NULL AND NOT received, name, NULL)) AS guest_name, ' +
    'min(occurred_on) AS first_on, sum(iif(received, amount, 0)) AS r, sum(iif(received, 0, amount)) AS g, ' +
    'max(received) AS hosted FROM per ' +
    'GROUP BY coalesce(title, scene), title IS NULL, iif(title IS NULL AND NOT received, contact_id, NULL), day';
  // The occasions are kept for the count and the biggest: cheaper than a window over them and a full sort.
  return (
    `WITH per AS MATERIALIZED (${perRecord}), o AS MATERIALIZED (${perOccasion}) ` +
    'SELECT title, scene, guest_name, first_on, r, g, (SELECT count(*) FROM o), (SELECT sum(hosted) FROM o) ' +
    'FROM o ORDER BY r + g DESC, first_on, title, scene LIMIT 1'
  );
}

type OccasionSummary = { occasions: number; hosted: number; biggest: Occasion | null };

function occasionSummary(conn: Connection, year: number): OccasionSummary {
  const { sql: dayKey, shift } = dayKeyOf('gift_records.occurred_on', 3, year);
  const [from, before] = yearSpan(year);
  const rows = conn.all(occasionsSql(dayKey), [from, before, shift], (r) => ({
    occasions: r.int(6, 'count'),
    hosted: r.int(7, 'hosted'),
    biggest: {
      title: r.textOrNull(0, 'title'),
      scene: r.text(1, 'scene'),
      contactName: r.textOrNull(2, 'contacts.name'),
      occurredOn: r.date(3, 'gift_records.occurred_on'),
      receivedCents: r.sum(4),
      givenCents: r.sum(5),
    },
  }));
  return rows[0] ?? { occasions: 0, hosted: 0, biggest: null };
}

function busiest(months: readonly MonthTotal[]): MonthTotal | null {
  let best: MonthTotal | null = null;
  for (const m of months) {
    if (m.recordCount === 0) continue;
    const more =
      !best ||
      m.recordCount > best.recordCount ||
      (m.recordCount === best.recordCount && m.receivedCents + m.givenCents > best.receivedCents + best.givenCents);
    if (more) best = m;
  }
  return best;
}

export function yearReport(conn: Connection, year: number): YearReport {
  if (!Number.isSafeInteger(year)) throw new Error('年份必须是整数');
  return untilChanged(conn, `report:${year}`, () => {
    const months = monthTotals(conn, year);
    let receivedCents = 0;
    let givenCents = 0;
    let recordCount = 0;
    for (const m of months) {
      receivedCents += m.receivedCents;
      givenCents += m.givenCents;
      recordCount += m.recordCount;
    }
    if (!Number.isSafeInteger(receivedCents) || !Number.isSafeInteger(givenCents)) {
      throw new Error('合计金额超出可处理的范围');
    }
    const { occasions, hosted, biggest } = occasionSummary(conn, year);
    return {
      year,
      receivedCents,
      givenCents,
      recordCount,
      hostedCount: hosted,
      attendedCount: occasions - hosted,
      biggestOccasion: biggest,
      topContact: topContacts(conn, year)[0] ?? null,
      busiestMonth: busiest(months),
    };
  });
}
