// One chart on the statistics page: its title, the colour key, and a "表格" toggle that shows the same numbers
// as a table in the chart's place.
import { type ReactNode, useId, useState } from 'react';
import { AppHaptics } from '../../core/haptics.ts';

export type ChartCardProps = Readonly<{
  title: string;
  chart: ReactNode;
  table: ReactNode;
  /** A line under the title, for every reader. */
  note?: string;
  legend?: boolean;
}>;

export function Legend() {
  return (
    <div className="stat-legend">
      <span className="stat-legend__item">
        <span className="stat-legend__swatch stat-legend__swatch--received" aria-hidden="true" />
        收到
      </span>
      <span className="stat-legend__item">
        <span className="stat-legend__swatch stat-legend__swatch--given" aria-hidden="true" />
        送出
      </span>
    </div>
  );
}

export function ChartCard({ title, chart, table, note, legend = true }: ChartCardProps) {
  const [tableShown, setTableShown] = useState(false);
  const titleId = useId();
  return (
    <section className="paper-card stat-card" aria-labelledby={titleId}>
      <div className="stat-card__head">
        <h2 id={titleId} className="stat-card__title">
          {title}
        </h2>
        <button
          type="button"
          className="stat-toggle"
          aria-pressed={tableShown}
          onClick={() => {
            AppHaptics.selectionClick();
            setTableShown((shown) => !shown);
          }}
        >
          表格
        </button>
      </div>
      {note && <p className="stat-card__note">{note}</p>}
      {legend && !tableShown && <Legend />}
      {tableShown ? table : chart}
    </section>
  );
}
