// What the charts draw, worked out from the store's sums: bars per year or month, the rows of a bar list, and
// the sentences that describe a chart to a screen reader.
import { formatMoney, formatSignedMoney } from '../../core/formatters.ts';
import type { DirectionTotals, GroupTotal, MonthTotal, YearTotal } from '../../data/types.ts';

export type Bar = DirectionTotals & Readonly<{ key: number; label: string }>;

const none = { receivedCents: 0, givenCents: 0, recordCount: 0 };

/** A sum's 收到, 送出 and 净额, labelled, as the cards and the totals show them. */
export function sumFigures(sums: Readonly<{ receivedCents: number; givenCents: number }>) {
  return [
    ['收到', formatMoney(sums.receivedCents)],
    ['送出', formatMoney(sums.givenCents)],
    ['净额', formatSignedMoney(sums.receivedCents - sums.givenCents)],
  ] as const;
}

/** One bar per year from the first year with records to the last, empty years included (time reads evenly). */
export function yearBars(years: readonly YearTotal[]): Bar[] {
  if (years.length === 0) return [];
  const byYear = new Map(years.map((y) => [y.year, y]));
  const first = years[0].year;
  const last = years[years.length - 1].year;
  const bars: Bar[] = [];
  for (let year = first; year <= last; year++) {
    const { receivedCents, givenCents, recordCount } = byYear.get(year) ?? none;
    bars.push({ key: year, label: String(year), receivedCents, givenCents, recordCount });
  }
  return bars;
}

/** The last `count` years up to `thisYear`, with or without records. */
export function recentYearBars(years: readonly YearTotal[], thisYear: number, count = 5): Bar[] {
  const byYear = new Map(years.map((y) => [y.year, y]));
  return Array.from({ length: count }, (_, i) => {
    const year = thisYear - count + 1 + i;
    const { receivedCents, givenCents, recordCount } = byYear.get(year) ?? none;
    return { key: year, label: String(year), receivedCents, givenCents, recordCount };
  });
}

export function monthBars(months: readonly MonthTotal[]): Bar[] {
  return months.map((m) => ({ ...m, key: m.month, label: `${m.month}月` }));
}

export function sumOf(list: readonly DirectionTotals[]): DirectionTotals {
  let receivedCents = 0;
  let givenCents = 0;
  let recordCount = 0;
  for (const t of list) {
    receivedCents += t.receivedCents;
    givenCents += t.givenCents;
    recordCount += t.recordCount;
  }
  return { receivedCents, givenCents, recordCount };
}

/** The first `max` groups, the rest summed in one row: a bar list stays readable; its table lists them all. */
export function foldedGroups(groups: readonly GroupTotal[], max: number): GroupTotal[] {
  if (groups.length <= max) return [...groups];
  const rest = groups.slice(max - 1);
  return [...groups.slice(0, max - 1), { key: `其余 ${rest.length} 项`, ...sumOf(rest) }];
}

export type BarUnit = '年' | '月';

/** A bar's name in a sentence: "2024年", "5月". */
export function barName(bar: Bar, unit: BarUnit): string {
  return unit === '年' ? `${bar.label}年` : bar.label;
}

function largest(bars: readonly Bar[], cents: (b: Bar) => number): Bar | undefined {
  let best: Bar | undefined;
  for (const b of bars) if (cents(b) > 0 && (!best || cents(b) > cents(best))) best = b;
  return best;
}

/** One paragraph for a screen reader: the span, the totals and where each direction peaked. */
export function barsDescription(bars: readonly Bar[], unit: BarUnit, prefix = ''): string {
  if (bars.length === 0) return '还没有记录。';
  const first = barName(bars[0], unit);
  const span = bars.length === 1 ? first : `${first}至${barName(bars[bars.length - 1], unit)}`;
  const total = sumOf(bars);
  const parts = [
    `${prefix}${span}，合计收到 ${formatMoney(total.receivedCents)}，送出 ${formatMoney(total.givenCents)}，` +
      `净额 ${formatSignedMoney(total.receivedCents - total.givenCents)}。`,
  ];
  const r = largest(bars, (b) => b.receivedCents);
  const g = largest(bars, (b) => b.givenCents);
  if (r) parts.push(`收到最多在${barName(r, unit)}，${formatMoney(r.receivedCents)}。`);
  if (g) parts.push(`送出最多在${barName(g, unit)}，${formatMoney(g.givenCents)}。`);
  return parts.join('');
}

export function groupsDescription(groups: readonly GroupTotal[], what: string): string {
  if (groups.length === 0) return '还没有记录。';
  const [first] = groups;
  return (
    `共 ${groups.length} 类${what}，按收到与送出合计从多到少排列。` +
    `最多的是${first.key}：收到 ${formatMoney(first.receivedCents)}，送出 ${formatMoney(first.givenCents)}。`
  );
}
