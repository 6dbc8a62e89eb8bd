// The charts' numbers as tables: the same sums, every row, and for years and months a button to their records.
import type { ReactNode } from 'react';
import { formatMoney, formatSignedMoney } from '../../core/formatters.ts';
import type { ContactTotal, GroupTotal } from '../../data/types.ts';
import { type Bar, type BarUnit, barName } from './statistics-model.ts';

/**
 * The shape shared by bars, group totals and contact totals. Any of them can be passed to
 * `SumCells` as it is, without being converted first.
 */
type Sums = Readonly<{ receivedCents: number; givenCents: number }>;

/** A table's frame: the first column names the row, then 收到 and 送出, then `moreHeads`. */
function StatTable({
  caption,
  rowHead,
  moreHeads,
  children,
}: Readonly<{ caption: string; rowHead: string; moreHeads: readonly ReactNode[]; children: ReactNode }>) {
  // The frame fixes only the first three heads, and the rows come in as children, so nothing here
  // checks that they line up. A row needs one cell for its name, two for the sums and one for each
  // entry in `moreHeads`.
  return (
    <div className="stat-table-box">
      <table className="stat-table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            <th scope="col">{rowHead}</th>
            <th scope="col">收到</th>
            <th scope="col">送出</th>
            {moreHeads.map((head, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of columns
              <th key={i} scope="col">
                {head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

/**
 * `signed` is for differences, where the direction matters; plain sums leave it out.
 */
function Money({ cents, signed = false }: Readonly<{ cents: number; signed?: boolean }>) {
  return <td className="stat-table__money">{signed ? formatSignedMoney(cents) : formatMoney(cents)}</td>;
}

/** 收到 and 送出, and with `net` the 净额 between them. */
function SumCells({ sums, net = false }: Readonly<{ sums: Sums; net?: boolean }>) {
  // With `net` a third cell is added, so 净额 must then be the first entry of the table's
  // `moreHeads`. The net is received less given: 50000 in and 80000 out makes -30000.
  return (
    <>
      <Money cents={sums.receivedCents} />
      <Money cents={sums.givenCents} />
      {net && <Money cents={sums.receivedCents - sums.givenCents} signed />}
    </>
  );
}

export function BarsTable({
  bars,
  unit,
  caption,
  onOpen,
}: Readonly<{ bars: readonly Bar[]; unit: BarUnit; caption: string; onOpen: (bar: Bar) => void }>) {
  // Each row has five cells: name, received, given, net and records. A period without records
  // keeps its last cell but leaves it empty, so the columns stay aligned. The head of that column
  // is hidden from view but still there for screen readers, and the button's label adds the period
  // that its short text lacks.
  return (
    <StatTable
      caption={caption}
      rowHead={unit === '年' ? '年份' : '月份'}
      moreHeads={[
        '净额',
        <span key="records" className="visually-hidden">
          流水
        </span>,
      ]}
    >
      {bars.map((bar) => (
        <tr key={bar.key}>
          <th scope="row">{barName(bar, unit)}</th>
          <SumCells sums={bar} net />
          <td>
            {bar.recordCount > 0 && (
              <button
                type="button"
                className="stat-table__open"
                aria-label={`查看${barName(bar, unit)}的 ${bar.recordCount} 笔流水`}
                onClick={() => onOpen(bar)}
              >
                {bar.recordCount} 笔
              </button>
            )}
          </td>
        </tr>
      ))}
    </StatTable>
  );
}

/**
 * The group's key serves as the row's name and as its React key, so a key may appear only once in
 * `groups`.
 */
export function GroupsTable({
  groups,
  keyHeader,
  caption,
}: Readonly<{ groups: readonly GroupTotal[]; keyHeader: string; caption: string }>) {
  // No net column here: `SumCells` is used without `net`, and the fourth cell holds the record
  // count instead.
  return (
    <StatTable caption={caption} rowHead={keyHeader} moreHeads={['笔数']}>
      {groups.map((g) => (
        <tr key={g.key}>
          <th scope="row">{g.key}</th>
          <SumCells sums={g} />
          <td className="stat-table__money">{g.recordCount}</td>
        </tr>
      ))}
    </StatTable>
  );
}

export function ContactsTable({
  list,
  caption,
  onOpen,
}: Readonly<{ list: readonly ContactTotal[]; caption: string; onOpen: (t: ContactTotal) => void }>) {
  // Rows are keyed by the contact's id, since two contacts may have the same name. The name itself
  // is the button, so this table needs no column for records, and 净额 is the only extra head.
  return (
    <StatTable caption={caption} rowHead="联系人" moreHeads={['净额']}>
      {list.map((t) => (
        <tr key={t.contact.id}>
          <th scope="row">
            <button type="button" className="stat-table__open" onClick={() => onOpen(t)}>
              {t.contact.name}
            </button>
          </th>
          <SumCells sums={t} net />
        </tr>
      ))}
    </StatTable>
  );
}
