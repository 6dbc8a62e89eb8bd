// The year report's words: the same lines on the card, in the image and in the image's description.
import { formatDate, formatMoney, formatSignedMoney } from '../../core/formatters.ts';
import type { Occasion, YearReport } from '../../data/types.ts';

/**
 * `detail` may be missing; the card and the image both leave its place out then.
 */
export type ReportLine = Readonly<{ label: string; value: string; detail?: string }>;

export type ReportText = Readonly<{
  title: string;
  totals: readonly ReportLine[];
  lines: readonly ReportLine[];
  /** The whole report in one sentence: the image's alt text and description. */
  summary: string;
}>;

/**
 * An empty title counts as none. Without a title the name is built from contact and scene, and
 * without a contact the scene stands alone.
 */
export function occasionName(o: Occasion): string {
  if (o.title) return o.title;
  return o.contactName ? `${o.contactName}的${o.scene}` : o.scene;
}

/**
 * The order of both lists is part of the result: the image colours `totals` by index, and the
 * summary below reads `totals` and `lines` by index. Moving an entry means changing those places
 * too.
 */
export function reportText(report: YearReport): ReportText {
  const { year, receivedCents, givenCents, recordCount } = report;
  const totals: ReportLine[] = [
    { label: '收到', value: formatMoney(receivedCents) },
    { label: '送出', value: formatMoney(givenCents) },
    { label: '净额', value: formatSignedMoney(receivedCents - givenCents) },
  ];
  const o = report.biggestOccasion;
  const c = report.topContact;
  const m = report.busiestMonth;
  // There are four lines even for a year without records: a missing occasion, contact or month
  // gives a dash and no detail, so the layout keeps its shape.
  const lines: ReportLine[] = [
    {
      label: '往来',
      value: `${recordCount} 笔`,
      detail: `主办 ${report.hostedCount} 场 · 参加 ${report.attendedCount} 场`,
    },
    o
      ? {
          label: '最大的一场',
          value: occasionName(o),
          detail: `${formatDate(o.occurredOn)} · ${formatMoney(o.receivedCents + o.givenCents)}`,
        }
      : { label: '最大的一场', value: '—' },
    c
      ? {
          label: '往来最多',
          value: c.contact.name,
          detail: `收到 ${formatMoney(c.receivedCents)} · 送出 ${formatMoney(c.givenCents)}`,
        }
      : { label: '往来最多', value: '—' },
    m
      ? {
          label: '最忙的月份',
          value: `${m.month}月`,
          detail: `${m.recordCount} 笔 · ${formatMoney(m.receivedCents + m.givenCents)}`,
        }
      : { label: '最忙的月份', value: '—' },
  ];
  const title = `${year} 人情年度报告`;
  const parts = [
    `${year}年人情年度报告：收到 ${totals[0].value}，送出 ${totals[1].value}，净额 ${totals[2].value}，共 ${recordCount} 笔`,
    `主办 ${report.hostedCount} 场，参加 ${report.attendedCount} 场`,
  ];
  // The dash lines have no detail, so each of these parts is added only if its value exists;
  // otherwise the sentence would contain the word undefined. The indexes 1, 2 and 3 match the
  // lines above, where 0 is the record count.
  if (o) parts.push(`最大的一场是${occasionName(o)}（${lines[1].detail}）`);
  if (c) parts.push(`往来最多的是${c.contact.name}（${lines[2].detail}）`);
  if (m) parts.push(`最忙的是${m.month}月（${lines[3].detail}）`);
  // The parts are joined by semicolons and closed with one full stop, so a year with nothing but
  // totals still reads as a complete sentence.
  return { title, totals, lines, summary: `${parts.join('；')}。` };
}
