// One occasion's book: the pages as they print, in vertical or horizontal writing, and the print button.
import { BookX, Printer } from 'lucide-react';
import { useState } from 'react';
import { formatChineseUppercaseMoney } from '../../core/chinese-uppercase-money.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { useGiftBookOccasion } from '../../data/ledger-hooks.ts';
import { AsyncValueView } from '../../shared/async-value-view.tsx';
import { EmptyState } from '../../shared/empty-state.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { PushedPage } from '../../shared/paper/pushed-page.tsx';
import type { GiftBookOccasion } from './gift-book-occasions.ts';
import { type BookLayout, type PaperSize, pageCount, paperFormats } from './gift-book-pages.ts';
import { GiftBookSheets, yuanFigures } from './gift-book-sheets.tsx';
import './gift-book.css';

/**
 * Holds no state of its own: the pressed button is the one whose id equals `value`, so a tap shows
 * only after the parent has taken the new id from `onChange`. The type parameter ties both to the
 * same set of ids, which keeps a paper size from reaching the layout setter.
 */
function Choice<T extends string>({
  label,
  options,
  value,
  onChange,
}: Readonly<{ label: string; options: readonly (readonly [T, string])[]; value: T; onChange: (value: T) => void }>) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, each exposing aria-pressed
    <div className="gift-book-choice" role="group" aria-label={label}>
      {options.map(([id, text]) => (
        <button
          key={id}
          type="button"
          className="gift-book-choice__button"
          aria-pressed={id === value}
          onClick={() => {
            // Comes before the change and without comparing ids, so tapping the button already
            // chosen gives feedback too; setting the same state value then changes nothing.
            AppHaptics.selectionClick();
            onChange(id);
          }}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * `as const` keeps the ids as literal types; widened to plain strings they would no longer fit
 * `BookLayout` and its setter.
 */
const layouts = [
  ['vertical', '竖排'],
  ['horizontal', '横排'],
] as const;
const papers = [
  ['A4', 'A4'],
  ['A5', 'A5'],
] as const;

/**
 * The chosen layout and paper live here and not in the screen, so they last as long as this
 * component stays mounted and start again at vertical A4 after that.
 */
function Book({ occasion }: Readonly<{ occasion: GiftBookOccasion }>) {
  const [layout, setLayout] = useState<BookLayout>('vertical');
  const [paper, setPaper] = useState<PaperSize>('A4');
  const format = paperFormats[paper];
  // Worked out from the lengths alone, with the same sum and places per page that `GiftBookSheets`
  // paginates by, so the figure shown matches the sheets drawn. With 5 guests and 2 given on A4,
  // vertical writing has 8 places: 7 plus 2 for the totals makes 9, so 2 pages; horizontal writing
  // has 12 places and needs 1.
  const pages = pageCount(occasion.guests.length + occasion.given.length, format.guestsPerPage[layout]);
  return (
    <div className="gift-book">
      {/* The page box of the chosen paper; only this page's print carries it. */}
      <style>{`@page { size: ${paper} portrait; margin: ${format.marginMm}mm; }`}</style>
      <PaperCard className="gift-book-tools" padding="12px 14px">
        <div className="gift-book-tools__row">
          <Choice label="排版" options={layouts} value={layout} onChange={setLayout} />
          <Choice label="纸张" options={papers} value={paper} onChange={setPaper} />
        </div>
        <dl className="gift-book-tools__totals">
          <div>
            <dt>收礼合计</dt>
            <dd>
              <span className="gift-book-tools__figures gift-book-tools__figures--received">
                {yuanFigures(occasion.receivedCents)}
              </span>
              <span>{formatChineseUppercaseMoney(occasion.receivedCents)}</span>
            </dd>
          </div>
          <div>
            <dt>送礼合计</dt>
            <dd>
              <span className="gift-book-tools__figures gift-book-tools__figures--given">
                {yuanFigures(occasion.givenCents)}
              </span>
              <span>{formatChineseUppercaseMoney(occasion.givenCents)}</span>
            </dd>
          </div>
        </dl>
        <div className="gift-book-tools__row">
          <span className="gift-book-tools__pages" role="note">
            {occasion.guests.length} 位宾客 · 共 {pages} 页
          </span>
          <PressedButton icon={<Printer size={18} />} label="打印 / 存为 PDF" onPressed={() => window.print()} />
        </div>
      </PaperCard>
      <GiftBookSheets occasion={occasion} layout={layout} paper={paper} />
    </div>
  );
}

export function GiftBookOccasionScreen({ occasionKey }: Readonly<{ occasionKey: string }>) {
  // Only this occasion's records cross from the store, all in one message: the book is shown (and printable)
  // once it is whole, and stays on screen while a change to it is on its way.
  const book = useGiftBookOccasion(occasionKey);
  // Null covers both a book that has not arrived and a key that matches no occasion. The title and
  // subtitle treat the two alike, with 礼簿 as the fallback; the not-found message sits inside the
  // `data` callback, so it is kept for the second case.
  const occasion = book.state === 'data' ? book.value : null;
  // Counts the received side only; people listed under `given` are left out, though they do take
  // places on the pages.
  const subtitle = occasion ? `${occasion.dateText} · ${occasion.scene} · ${occasion.guests.length} 位宾客` : '礼簿';
  return (
    <PushedPage title={occasion?.title ?? '礼簿'} subtitle={subtitle}>
      <AsyncValueView
        value={book}
        data={() =>
          occasion ? (
            <Book occasion={occasion} />
          ) : (
            <EmptyState icon={<BookX size={30} />} title="找不到这册礼簿" message="它的记录可能已被删除或改动" />
          )
        }
      />
    </PushedPage>
  );
}
