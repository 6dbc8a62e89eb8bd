// The first rows as they would be stored, and every row that will not be, with its reason.
import { centsToYuanText } from '../../core/formatters.ts';
import type { ColumnMeaning, TypedImportPreview } from '../../data/import-service.ts';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';

/**
 * Links a column meaning, as picked in the choices, to the record field that holds its value and
 * to the heading shown above it.
 */
type Optional = Readonly<{
  meaning: ColumnMeaning;
  key: 'eventTitle' | 'relation' | 'giftType' | 'paymentMethod' | 'note';
  label: string;
}>;

/**
 * The order here is the order of the optional columns in the table, whatever their order in the
 * imported sheet.
 */
const optionalColumns: readonly Optional[] = [
  { meaning: 'title', key: 'eventTitle', label: '事件标题' },
  { meaning: 'relation', key: 'relation', label: '关系' },
  { meaning: 'gift', key: 'giftType', label: '礼品类型' },
  { meaning: 'payment', key: 'paymentMethod', label: '支付方式' },
  { meaning: 'note', key: 'note', label: '备注' },
];

/**
 * The sheet is named only when several are chosen, since row numbers repeat between sheets: 第 5 行
 * alone, 「名单」第 5 行 among several.
 */
const rowLabel = (several: boolean, sheetName: string, rowNumber: number) =>
  several ? `「${sheetName}」第 ${rowNumber} 行` : `第 ${rowNumber} 行`;

/**
 * Shows each sample row as the records it would become, followed by its reason where something is
 * skipped. The six fixed columns are always there; the optional ones depend on the choices.
 */
export function PreviewTable({ preview }: Readonly<{ preview: TypedImportPreview }>) {
  const several = preview.choices.sheets.length > 1;
  // One chosen sheet with the meaning is enough to show the column. Rows whose records have no
  // such value get an empty cell, which keeps the table aligned.
  const shown = optionalColumns.filter(({ meaning }) =>
    preview.choices.sheets.some((s) => s.columns.includes(meaning)),
  );
  // Six fixed columns plus the optional ones. With two of those the width is 8, and the reason
  // cell spans 7 because the row label takes the first. A new fixed column must be counted here
  // too.
  const width = 6 + shown.length;
  return (
    <PaperCard className="import-card">
      <section aria-label="预览">
        <h2 className="import-card__title">预览（前 20 行）</h2>
        <div className="import-table-scroll">
          <table className="import-table">
            <thead>
              <tr>
                <th scope="col">行</th>
                <th scope="col">日期</th>
                <th scope="col">收送</th>
                <th scope="col">联系人</th>
                <th scope="col">金额</th>
                <th scope="col">场景</th>
                {shown.map((c) => (
                  <th key={c.key} scope="col">
                    {c.label}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {preview.sample.flatMap((row) => {
                const label = rowLabel(several, row.sheetName, row.rowNumber);
                // The sheet name is part of the key because two sheets can both have a row 5.
                const key = `${row.sheetName}:${row.rowNumber}`;
                // One source row can yield several records, and each becomes a table row under the
                // same label. Direction and amount extend the key to tell them apart.
                const records = row.records.map((r) => (
                  <tr key={`${key}:${r.direction}:${r.amountCents}`}>
                    <th scope="row">{label}</th>
                    <td>{r.occurredOn}</td>
                    <td>{r.direction === 'given' ? '送出' : '收到'}</td>
                    <td>{r.contactName}</td>
                    <td className="import-table__money">¥{centsToYuanText(r.amountCents)}</td>
                    <td>{r.eventType}</td>
                    {shown.map((c) => (
                      <td key={c.key}>{r[c.key] ?? ''}</td>
                    ))}
                  </tr>
                ));
                // An array of one row or none, so that it can be spread after the records. The
                // test is for undefined, so even an empty reason would get its line.
                const reason =
                  row.reason === undefined
                    ? []
                    : [
                        <tr key={`${key}:skip`} className="import-table__skipped">
                          <th scope="row">{label}</th>
                          <td colSpan={width - 1}>跳过：{row.reason}</td>
                        </tr>,
                      ];
                // A source row can have records and a reason at once; the reason then follows
                // directly below its records.
                return [...records, ...reason];
              })}
            </tbody>
          </table>
        </div>
      </section>
    </PaperCard>
  );
}

/**
 * Unlike the table, which covers only a sample, this list draws on the skipped rows of the whole
 * preview.
 */
export function SkippedRows({ preview }: Readonly<{ preview: TypedImportPreview }>) {
  if (preview.skippedCount === 0) return null;
  const several = preview.choices.sheets.length > 1;
  // The list may hold fewer rows than the count. With 130 skipped and 100 listed, the closing line
  // reports the other 30.
  const unlisted = preview.skippedCount - preview.skipped.length;
  return (
    <PaperCard className="import-card">
      <section aria-label="跳过的行">
        <h2 className="import-card__title">跳过的行</h2>
        <ul className="import-skipped">
          {preview.skipped.map((s) => (
            <li key={`${s.sheetName}:${s.rowNumber}`}>
              {rowLabel(several, s.sheetName, s.rowNumber)}：{s.reason}
            </li>
          ))}
        </ul>
        {unlisted > 0 && <p className="import-card__line">另有 {unlisted} 行未列出</p>}
      </section>
    </PaperCard>
  );
}
