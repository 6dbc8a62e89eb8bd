// The choices of the preview: which sheets, which row is the header, what each column means, and the values for
// rows that do not say them (who gave, the year, the day).

import type { ColumnMeaning, ImportSheetSummary, SheetChoice, TypedImportChoices } from '../../data/import-service.ts';
import { columnMeaningLabels, columnMeanings } from '../../data/import-service.ts';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';

/**
 * The numbers 1 to 10, counted as the user sees the rows. Zero is not among them, because the
 * select offers it separately as the choice of no header.
 */
const headerRowOptions = Array.from({ length: 10 }, (_, i) => i + 1);

/**
 * Holds no state of its own: a box is ticked when its sheet is in `chosen`, and a click only
 * reports the sheet through `onToggle`.
 */
export function SheetPicker({
  sheets,
  chosen,
  onToggle,
}: Readonly<{ sheets: readonly ImportSheetSummary[]; chosen: readonly number[]; onToggle: (sheet: number) => void }>) {
  return (
    <PaperCard className="import-card">
      <fieldset className="import-sheets">
        <legend className="import-card__title">工作表</legend>
        {sheets.map((sheet) => {
          // Matched by the sheet's own index and not by its place in the list, the same number
          // that `onToggle` hands back.
          const on = chosen.includes(sheet.index);
          return (
            <label key={sheet.index} className="import-sheets__item">
              <input
                type="checkbox"
                checked={on}
                // The last chosen sheet stays: a preview of nothing is no preview.
                disabled={on && chosen.length === 1}
                onChange={() => onToggle(sheet.index)}
              />
              <span className="import-sheets__name">{sheet.name}</span>
              <span className="import-sheets__count">{sheet.rowCount} 行</span>
            </label>
          );
        })}
      </fieldset>
    </PaperCard>
  );
}

/**
 * Draws one select for the header row and one for each column of a single sheet. Both show what
 * `choice` says, so a new selection stays only once the parent passes a changed choice back.
 */
export function ColumnChoices({
  sheetName,
  choice,
  headers,
  onHeaderRow,
  onColumn,
}: Readonly<{
  sheetName: string;
  choice: SheetChoice;
  /**
   * Runs parallel to `choice.columns`: the text at position 3 labels the select for the meaning at
   * position 3.
   */
  headers: readonly string[];
  onHeaderRow: (row: number) => void;
  onColumn: (column: number, meaning: ColumnMeaning) => void;
}>) {
  // The sheet number is part of the id because the screen draws this card once per chosen sheet.
  // With a shared id, a label could focus the select of another sheet.
  const headerId = `import-header-${choice.sheet}`;
  return (
    <PaperCard className="import-card">
      <section aria-label={`「${sheetName}」的列`}>
        <h2 className="import-card__title">「{sheetName}」的列</h2>
        <div className="import-choice">
          <label htmlFor={headerId}>表头行</label>
          <select id={headerId} value={choice.headerRow} onChange={(e) => onHeaderRow(Number(e.target.value))}>
            <option value={0}>没有表头</option>
            {headerRowOptions.map((row) => (
              <option key={row} value={row}>
                第 {row} 行
              </option>
            ))}
          </select>
        </div>
        {choice.columns.map((meaning, column) => {
          // Sheet and column together keep the id unique on the page: the first column of sheet 2
          // becomes import-column-2-0. It also serves as the React key.
          const id = `import-column-${choice.sheet}-${column}`;
          return (
            <div key={id} className="import-choice">
              <label htmlFor={id}>{headers[column]}</label>
              <select id={id} value={meaning} onChange={(e) => onColumn(column, e.target.value as ColumnMeaning)}>
                {columnMeanings.map((m) => (
                  <option key={m} value={m}>
                    {columnMeaningLabels[m]}
                  </option>
                ))}
              </select>
            </div>
          );
        })}
      </section>
    </PaperCard>
  );
}

/**
 * Asks only for what the rows lack, each question under its own flag. The answers go up one field
 * at a time.
 */
export function RowDefaults({
  choices,
  hasDirection,
  needsYear,
  needsDate,
  onChange,
}: Readonly<{
  choices: TypedImportChoices;
  hasDirection: boolean;
  needsYear: boolean;
  needsDate: boolean;
  /**
   * Receives just the changed field, so the parent has to merge it into the full choices. The
   * sheets are left out of the type because they are changed through the other two cards.
   */
  onChange: (values: Partial<Omit<TypedImportChoices, 'sheets'>>) => void;
}>) {
  // With nothing to ask, the card is left out altogether instead of standing empty. A list with a
  // direction column but dates without a year still gets past this line and shows the year field
  // alone.
  if (hasDirection && !needsYear && !needsDate) return null;
  return (
    <PaperCard className="import-card">
      {!hasDirection && (
        <fieldset className="import-direction">
          <legend className="import-card__line">表中没有收送列：</legend>
          {(['received', 'given'] as const).map((direction) => (
            <button
              key={direction}
              type="button"
              className="import-direction__button"
              aria-pressed={choices.defaultDirection === direction}
              onClick={() => onChange({ defaultDirection: direction })}
            >
              {direction === 'received' ? '全部为收到' : '全部为送出'}
            </button>
          ))}
        </fieldset>
      )}
      {needsYear && (
        <div className="import-choice">
          <label htmlFor="import-year">日期没有年份，按此年份</label>
          <input
            id="import-year"
            type="number"
            inputMode="numeric"
            min={1900}
            max={2100}
            value={choices.year}
            onChange={(e) => {
              // An emptied field turns into 0 here, which the range check below then holds back.
              const year = Number(e.target.value);
              // The min and max attributes do not stop a typed value outside them, so the range is
              // checked again before the year is passed on: 1899 and 2024.5 are dropped, 1900 and
              // 2100 pass.
              if (Number.isInteger(year) && year >= 1900 && year <= 2100) onChange({ year });
            }}
          />
        </div>
      )}
      {needsDate && (
        <div className="import-choice">
          <label htmlFor="import-date">表中没有日期列，全部记为</label>
          <input
            id="import-date"
            type="date"
            min="1900-01-01"
            max="2100-12-31"
            value={choices.defaultDate}
            onChange={(e) => {
              // A date input gives an empty string while it is cleared or incomplete. The pattern
              // keeps that from replacing the last full date.
              if (/^\d{4}-\d{2}-\d{2}$/.test(e.target.value)) onChange({ defaultDate: e.target.value });
            }}
          />
        </div>
      )}
    </PaperCard>
  );
}
