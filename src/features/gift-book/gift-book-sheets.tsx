// The printed pages of one occasion's book, drawn the same on screen and on paper. Sizes are in cqw of the
// sheet, so a page on the phone is the printed page made small.
import { type CSSProperties, type RefObject, useLayoutEffect, useRef } from 'react';
import { formatChineseUppercaseMoney } from '../../core/chinese-uppercase-money.ts';
import { centsToYuanText } from '../../core/formatters.ts';
import type { LunarDateModule } from '../../core/lunar-loader.ts';
import { useLunarDate } from '../../core/use-lunar-date.ts';
import type { RecordWithDetails } from '../../data/types.ts';
import type { GiftBookOccasion } from './gift-book-occasions.ts';
import { type BookLayout, type BookPage, type PaperSize, paginate, paperFormats } from './gift-book-pages.ts';

/** Figures as a book writes them beside the 大写: grouped yuan, with 角分 only when there are any. */
export function yuanFigures(cents: number): string {
  const [whole, fraction] = centsToYuanText(cents).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `¥${fraction === undefined ? grouped : `${grouped}.${fraction}`}`;
}

/**
 * The class of `base` that keeps `text` within `room` (cqw along the line) at its size `size` (cqw, as the
 * stylesheet sets it): the size is cut in steps of 5 %, so that the many guests of a book share a few styles.
 */
function fitted(base: string, text: string, size: number, room: number, floor = 20): string {
  let length = 0;
  // Latin letters and figures take about half a square.
  for (const ch of text) length += ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1;
  const scale = room / (Math.max(length, 1) * size);
  if (scale >= 1) return base;
  return `${base} gift-fit-${Math.max(floor, Math.floor(scale * 20) * 5)}`;
}

/** The details shrink a little, no further: a long note is then cut at its column's end with an ellipsis. */
const detailFloor = 80;

type Metrics = Readonly<{ name: [number, number]; amount: [number, number]; detail: [number, number] }>;

// [size as in gift-book.css, room along the line] in cqw for each layout.
const metrics: Readonly<Record<BookLayout, Metrics>> = {
  vertical: { name: [5.4, 44], amount: [4.2, 70], detail: [2.5, 120] },
  horizontal: { name: [4.4, 30], amount: [3.8, 56], detail: [2.6, 86] },
};

function details(guest: RecordWithDetails): string {
  const { record, contact } = guest;
  const parts = [yuanFigures(record.amountCents)];
  if (record.direction !== 'received') parts.unshift('送出');
  if (contact.relation) parts.push(contact.relation);
  if (record.paymentMethod) parts.push(record.paymentMethod);
  if (record.note) parts.push(record.note);
  return parts.join(' · ');
}

type Entry = Readonly<{ guest: RecordWithDetails; number: number; given: boolean; sectionStart: boolean }>;

function Guest({ entry, m }: Readonly<{ entry: Entry; m: Metrics }>) {
  const { guest, number, given, sectionStart } = entry;
  const amount = formatChineseUppercaseMoney(guest.record.amountCents);
  const detail = details(guest);
  const classes = ['gift-guest'];
  if (given) classes.push('gift-guest--given');
  if (sectionStart) classes.push('gift-guest--section');
  return (
    <li className={classes.join(' ')} data-guest={number}>
      <span className={fitted('gift-guest__name', guest.contact.name, ...m.name)}>{guest.contact.name}</span>
      <span className={fitted('gift-guest__amount', amount, ...m.amount)}>{amount}</span>
      <span className={fitted('gift-guest__detail', detail, ...m.detail, detailFloor)}>{detail}</span>
    </li>
  );
}

function Totals({ occasion, m }: Readonly<{ occasion: GiftBookOccasion; m: Metrics }>) {
  const lines = [
    ['收礼合计', occasion.receivedCents],
    ['送礼合计', occasion.givenCents],
  ] as const;
  return (
    <li className="gift-totals">
      {lines.map(([label, cents]) => {
        const amount = formatChineseUppercaseMoney(cents);
        return (
          <span className="gift-totals__line" key={label}>
            <span className="gift-totals__label">{label}</span>
            <span className={fitted('gift-totals__amount', amount, ...m.amount)}>{amount}</span>
            <span className="gift-totals__figures">{yuanFigures(cents)}</span>
          </span>
        );
      })}
    </li>
  );
}

/** The occasion's day in the lunar calendar, as a book is dated: "甲辰年三月廿三". */
function lunarTitle(lunar: LunarDateModule, dateText: string): string {
  const [y, m, d] = dateText.split('-').map(Number);
  return lunar.formatLunarYear(y, m, d) + lunar.formatLunarDate(y, m, d);
}

function Sheet({
  occasion,
  lunarDate,
  page,
  index,
  count,
  perPage,
  layout,
}: Readonly<{
  occasion: GiftBookOccasion;
  lunarDate: string | undefined;
  page: BookPage;
  index: number;
  count: number;
  perPage: number;
  layout: BookLayout;
}>) {
  const m = metrics[layout];
  // The places after the guests hold what was given there, a section of its own.
  const guestCount = occasion.guests.length;
  const used = page.guests.length + (page.hasTotals ? 2 : 0);
  const blanks = Math.max(0, perPage - used);
  return (
    <section className="gift-sheet" aria-label={`第 ${index + 1} 页`}>
      <div className="gift-sheet__frame">
        <header className="gift-sheet__head">
          {/* Its letter spacing of 0.4em counts as part of each square. */}
          <h2 className={fitted('gift-sheet__title', occasion.title, (layout === 'vertical' ? 7 : 6.4) * 1.4, 80)}>
            {occasion.title}
          </h2>
          <p className="gift-sheet__date">
            {occasion.dateText} · {occasion.scene}
          </p>
          {lunarDate !== undefined && <p className="gift-sheet__date gift-sheet__date--lunar">{lunarDate}</p>}
        </header>
        <ol className="gift-sheet__guests" start={page.firstIndex + 1}>
          {page.guests.map((guest, i) => {
            const place = page.firstIndex + i;
            const given = place >= guestCount;
            const entry = { guest, number: place + 1, given, sectionStart: given && place === guestCount };
            return <Guest key={guest.record.id} entry={entry} m={m} />;
          })}
          {page.hasTotals && <Totals occasion={occasion} m={m} />}
          {Array.from({ length: blanks }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: blank ruled places, all alike
            <li key={`blank-${i}`} className="gift-guest gift-guest--blank" aria-hidden="true" />
          ))}
        </ol>
        <footer className="gift-sheet__folio">
          第 {index + 1} 页 · 共 {count} 页
        </footer>
      </div>
    </section>
  );
}

const pathMark = 'data-gift-book-path';

/**
 * Marks every element the pages lie in, up to the root, so that the print stylesheet keeps only them and lets
 * the pages flow from page to page. Cheaper than a :has() rule, which makes every style pass of a large book slow.
 */
function useBookOnPaper(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const marked: Element[] = [];
    for (let e = ref.current?.parentElement; e; e = e.parentElement) {
      e.setAttribute(pathMark, '');
      marked.push(e);
    }
    return () => {
      for (const e of marked) e.removeAttribute(pathMark);
    };
  }, [ref]);
}

export type GiftBookSheetsProps = Readonly<{ occasion: GiftBookOccasion; layout: BookLayout; paper: PaperSize }>;

export function GiftBookSheets({ occasion, layout, paper }: GiftBookSheetsProps) {
  const format = paperFormats[paper];
  const perPage = format.guestsPerPage[layout];
  const pages = paginate([...occasion.guests, ...occasion.given], perPage);
  const ref = useRef<HTMLDivElement>(null);
  useBookOnPaper(ref);
  const lunar = useLunarDate(true);
  const lunarDate = lunar && lunarTitle(lunar, occasion.dateText);
  const classes = ['gift-book-sheets', `gift-book-sheets--${layout}`];
  if (occasion.scene === '白事') classes.push('gift-book-sheets--mourning');
  const style = {
    '--page-aspect': String(format.widthMm / format.heightMm),
    '--page-margin': `${((format.marginMm / format.widthMm) * 100).toFixed(3)}%`,
    '--sheet-height-mm': `${format.heightMm - 2 * format.marginMm}mm`,
    '--places': String(perPage),
  } as CSSProperties;
  return (
    <div ref={ref} className={classes.join(' ')} style={style} data-pages={pages.length}>
      {pages.map((page, i) => (
        <Sheet
          key={page.firstIndex}
          occasion={occasion}
          lunarDate={lunarDate}
          page={page}
          index={i}
          count={pages.length}
          perPage={perPage}
          layout={layout}
        />
      ))}
    </div>
  );
}
