// The sections of the statistics page: per year or month, by scene and by relation as charts with tables, the
// contacts exchanged with most, and those still owed a return gift.
import { formatMoney, formatSignedMoney } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { routePaths, useAppNavigator } from '../../core/navigation.ts';
import type { ContactTotal, GroupTotal, PendingReturns } from '../../data/types.ts';
import { ChartCard } from './chart-card.tsx';
import { HorizontalBarChart } from './horizontal-bar-chart.tsx';
import { PairedBarChart } from './paired-bar-chart.tsx';
import { type Bar, type BarUnit, barsDescription, foldedGroups, groupsDescription } from './statistics-model.ts';
import { BarsTable, ContactsTable, GroupsTable } from './statistics-tables.tsx';

/** The chart shows this many groups at most; its table lists every one. */
const chartGroups = 8;

/**
 * `year` sets the meaning of the bars: with `null` each bar's key is a year, otherwise it is a
 * month of that year. Title, unit, note and links follow from this one test, so the caller must
 * pass bars of the matching kind.
 */
export function PeriodSection({ bars, year }: Readonly<{ bars: readonly Bar[]; year: number | null }>) {
  const { push } = useAppNavigator();
  const unit: BarUnit = year === null ? '年' : '月';
  const title = year === null ? '每年收送' : `${year}年每月收送`;
  // Shared by the chart and the table. A bar with key 2024 and no year opens the ledger for 2024;
  // with year 2024 a bar with key 3 opens March 2024.
  const open = (bar: Bar) => {
    AppHaptics.selectionClick();
    push(routePaths.filteredLedger(year === null ? { year: bar.key } : { year, month: bar.key }));
  };
  // A month's key doesn't carry its year, so the year is handed over as text for the description;
  // year bars name themselves and get an empty string.
  const description = barsDescription(bars, unit, year === null ? '' : `${year}年`);
  // The chart lets a tap through only when the bar has records, and the table draws its button
  // under the same condition, so neither leads to an empty ledger. Keep the two tests alike.
  return (
    <ChartCard
      title={title}
      note={`点按${year === null ? '某一年' : '某个月'}的柱子，查看那段时间的流水`}
      chart={
        <PairedBarChart
          bars={bars}
          name={`${title}柱状图`}
          description={description}
          height={200}
          onSelect={(bar) => bar.recordCount > 0 && open(bar)}
        />
      }
      table={<BarsTable bars={bars} unit={unit} caption={title} onOpen={open} />}
    />
  );
}

/**
 * `what` is the name of the grouping, used both in the chart's description and as the head of the
 * table's first column.
 */
export function GroupSection({
  title,
  what,
  groups,
}: Readonly<{ title: string; what: string; groups: readonly GroupTotal[] }>) {
  // Only the drawn bars are folded to the limit; the description and the table get the full
  // `groups`, so no group is lost to a reader who can't use the chart.
  return (
    <ChartCard
      title={title}
      chart={
        <HorizontalBarChart
          groups={foldedGroups(groups, chartGroups)}
          name={`${title}条形图`}
          description={groupsDescription(groups, what)}
        />
      }
      table={<GroupsTable groups={groups} keyHeader={what} caption={title} />}
    />
  );
}

/**
 * One contact as a button with two bar parts side by side. Both are measured against `max`, the
 * largest received plus given in the list, so the lengths can be compared from row to row.
 */
function ContactRow({ total, max, onOpen }: Readonly<{ total: ContactTotal; max: number; onOpen: () => void }>) {
  const net = total.receivedCents - total.givenCents;
  // With a `max` of 100000, a contact with 30000 received and 20000 given gets parts of 30% and
  // 20%, filling half the bar. When nothing was exchanged `max` is 0, and the test gives 0%
  // instead of the NaN of a division by zero.
  const share = (cents: number) => `${max > 0 ? (cents / max) * 100 : 0}%`;
  return (
    <li>
      <button type="button" className="stat-contact" onClick={onOpen}>
        <span className="stat-contact__head">
          <span className="stat-contact__name">{total.contact.name}</span>
          <span className="stat-contact__net">净额 {formatSignedMoney(net)}</span>
        </span>
        <span className="stat-contact__sums">
          收到 {formatMoney(total.receivedCents)} · 送出 {formatMoney(total.givenCents)}
        </span>
        <span className="stat-contact__bar" aria-hidden="true">
          <span
            className="stat-contact__part stat-contact__part--received"
            style={{ width: share(total.receivedCents) }}
          />
          <span className="stat-contact__part stat-contact__part--given" style={{ width: share(total.givenCents) }} />
        </span>
      </button>
    </li>
  );
}

/**
 * The chart slot holds an ordered list instead of a drawing; rows and table share `open`, so both
 * lead to the same records.
 */
export function TopContactsSection({ list, year }: Readonly<{ list: readonly ContactTotal[]; year: number | null }>) {
  const { push } = useAppNavigator();
  const open = (t: ContactTotal) => {
    AppHaptics.selectionClick();
    // Spreading `false` adds nothing, so with no chosen year the filter holds the contact alone;
    // otherwise the ledger is limited to the same year as the list.
    push(routePaths.filteredLedger({ contactId: t.contact.id, ...(year !== null && { year }) }));
  };
  // The leading 0 covers an empty list, for which `Math.max` would return minus infinity. The sum
  // of both directions is used because the two parts share one bar, so the top contact fills it to
  // 100%.
  const max = Math.max(0, ...list.map((t) => t.receivedCents + t.givenCents));
  const title = '往来最多的联系人';
  // The number is the length of the list received, so the note stays true when fewer contacts
  // exist than the query would allow.
  const note = `收到与送出合计最多的 ${list.length} 位${year === null ? '' : `（${year}年）`}，点按查看流水`;
  return (
    <ChartCard
      title={title}
      note={note}
      chart={
        <ol className="stat-contacts" aria-label={title}>
          {list.map((t) => (
            <ContactRow key={t.contact.id} total={t} max={max} onOpen={() => open(t)} />
          ))}
        </ol>
      }
      table={<ContactsTable list={list} caption={title} onOpen={open} />}
    />
  );
}

/**
 * `count` and `suggestedCents` speak for the whole set of contacts, `top` only for the rows loaded
 * so far. The heading sentence therefore stays the same while `onMore` lengthens the list.
 */
export function PendingSection({ pending, onMore }: Readonly<{ pending: PendingReturns; onMore: () => void }>) {
  const { push } = useAppNavigator();
  // The button for more shows only while rows are left: with a count of 45 and 20 rows loaded it
  // offers the remaining 25, and it goes away once both numbers meet.
  return (
    <section className="paper-card stat-card" aria-labelledby="stat-pending-title">
      <div className="stat-card__head">
        <h2 id="stat-pending-title" className="stat-card__title">
          待回礼
        </h2>
      </div>
      <p className="stat-card__note">
        {pending.count === 0
          ? '当前没有收到多于送出的联系人。'
          : `共 ${pending.count} 人，建议回礼合计 ${formatMoney(pending.suggestedCents)}（全部年份）`}
      </p>
      {pending.top.length > 0 && (
        <ol className="stat-pending" aria-labelledby="stat-pending-title">
          {pending.top.map((p) => (
            <li key={p.contact.id}>
              <button
                type="button"
                className="stat-pending__row"
                onClick={() => {
                  AppHaptics.selectionClick();
                  // No year is passed, whatever the page has chosen, because the sums in this
                  // section run over all years and the opened ledger has to match them.
                  push(routePaths.filteredLedger({ contactId: p.contact.id }));
                }}
              >
                <span className="stat-pending__text">
                  <span className="stat-pending__name">{p.contact.name}</span>
                  <span className="stat-pending__sums">
                    收到 {formatMoney(p.receivedCents)} · 已送 {formatMoney(p.givenCents)}
                  </span>
                </span>
                <span className="stat-pending__suggested">
                  <span className="stat-pending__label">建议回礼</span>
                  <span className="stat-pending__amount">{formatMoney(p.suggestedCents)}</span>
                </span>
              </button>
            </li>
          ))}
        </ol>
      )}
      {pending.count > pending.top.length && (
        <button type="button" className="stat-more" onClick={onMore}>
          显示更多（还有 {pending.count - pending.top.length} 人）
        </button>
      )}
    </section>
  );
}
