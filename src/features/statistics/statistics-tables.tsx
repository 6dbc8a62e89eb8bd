// The charts' numbers as tables: the same sums, every row, and for years and months a button to their records.
import { formatMoney, formatSignedMoney } from '../../core/formatters.ts';
import type { ContactTotal, GroupTotal } from '../../data/types.ts';
import { type Bar, type BarUnit, barName } from './statistics-model.ts';

function Money({ cents, signed = false }: Readonly<{ cents: number; signed?: boolean }>) {
  return <td className="stat-table__money">{signed ? formatSignedMoney(cents) : formatMoney(cents)}</td>;
}

export function BarsTable({
  bars,
  unit,
  caption,
  onOpen,
}: Readonly<{ bars: readonly Bar[]; unit: BarUnit; caption: string; onOpen: (bar: Bar) => void }>) {
  return (
    <div className="stat-table-box">
      <table className="stat-table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            <th scope="col">{unit === '年' ? '年份' : '月份'}</th>
            <th scope="col">收到</th>
            <th scope="col">送出</th>
            <th scope="col">净额</th>
            <th scope="col">
              <span className="visually-hidden">流水</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {bars.map((bar) => (
            <tr key={bar.key}>
              <th scope="row">{barName(bar, unit)}</th>
              <Money cents={bar.receivedCents} />
              <Money cents={bar.givenCents} />
              <Money cents={bar.receivedCents - bar.givenCents} signed />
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
        </tbody>
      </table>
    </div>
  );
}

export function GroupsTable({
  groups,
  keyHeader,
  caption,
}: Readonly<{ groups: readonly GroupTotal[]; keyHeader: string; caption: string }>) {
  return (
    <div className="stat-table-box">
      <table className="stat-table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            <th scope="col">{keyHeader}</th>
            <th scope="col">收到</th>
            <th scope="col">送出</th>
            <th scope="col">笔数</th>
          </tr>
        </thead>
        <tbody>
          {groups.map((g) => (
            <tr key={g.key}>
              <th scope="row">{g.key}</th>
              <Money cents={g.receivedCents} />
              <Money cents={g.givenCents} />
              <td className="stat-table__money">{g.recordCount}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function ContactsTable({
  list,
  caption,
  onOpen,
}: Readonly<{ list: readonly ContactTotal[]; caption: string; onOpen: (t: ContactTotal) => void }>) {
  return (
    <div className="stat-table-box">
      <table className="stat-table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            <th scope="col">联系人</th>
            <th scope="col">收到</th>
            <th scope="col">送出</th>
            <th scope="col">净额</th>
          </tr>
        </thead>
        <tbody>
          {list.map((t) => (
            <tr key={t.contact.id}>
              <th scope="row">
                <button type="button" className="stat-table__open" onClick={() => onOpen(t)}>
                  {t.contact.name}
                </button>
              </th>
              <Money cents={t.receivedCents} />
              <Money cents={t.givenCents} />
              <Money cents={t.receivedCents - t.givenCents} signed />
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
