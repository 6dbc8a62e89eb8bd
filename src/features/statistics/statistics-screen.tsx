// "人情统计": how much came in and went out per year or month, by scene and relation, with whom, and who is still
// owed a return gift; every figure a live SQL aggregate of the store.
import { useAtom, useAtomValue } from 'jotai';
import { ChartColumnBig, FileImage } from 'lucide-react';
import { memo, useRef } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import { routePaths, useAppNavigator } from '../../core/navigation.ts';
import {
  monthTotalsProvider,
  pendingReturnLimitProvider,
  pendingReturnsProvider,
  relationTotalsProvider,
  sceneTotalsProvider,
  statisticsYearProvider,
  topContactsProvider,
  yearTotalsProvider,
} from '../../data/providers.ts';
import type { DirectionTotals, YearTotal } from '../../data/types.ts';
import type { AsyncValue } from '../../shared/async-value.ts';
import { AsyncValueView } from '../../shared/async-value-view.tsx';
import { EmptyState } from '../../shared/empty-state.tsx';
import { PushedPage } from '../../shared/paper/pushed-page.tsx';
import { monthBars, sumFigures, sumOf, yearBars } from './statistics-model.ts';
import { GroupSection, PendingSection, PeriodSection, TopContactsSection } from './statistics-sections.tsx';
import './statistics.css';

/** The last data while a new choice loads: the charts stay in place instead of flashing a progress box. */
function useLastData<T>(value: AsyncValue<T>): AsyncValue<T> {
  // The ref starts with the first value, even a loading one, so the very first load still shows as
  // loading. It belongs to one mounted component, so a section mounted anew starts without
  // remembered data.
  const last = useRef(value);
  // The ref is written while rendering, so the new result shows in this same pass. Errors count as
  // results too: an error replaces the remembered data, and a load that follows it shows that
  // error until it ends.
  if (value.state !== 'loading') last.current = value;
  return value.state === 'loading' ? last.current : value;
}

/** Each year with records, newest first, and the chosen one while its last record is being deleted. */
function choices(years: readonly YearTotal[], year: number | null): number[] {
  // `map` makes a new array, so the push and the in-place sort below leave the `years` prop
  // untouched.
  const list = years.map((y) => y.year);
  // The select needs an option that matches its value. With records in 2022 and 2024 and 2023
  // chosen, the list becomes 2024, 2023, 2022, so the control still shows 2023.
  if (year !== null && !list.includes(year)) list.push(year);
  return list.sort((a, b) => b - a);
}

/**
 * The string 'all' stands for `null` on the way into the select and out of it, because option
 * values are text; any other choice is turned back into a number before `onChange`.
 */
function YearChoice({
  years,
  year,
  onChange,
}: Readonly<{ years: readonly YearTotal[]; year: number | null; onChange: (year: number | null) => void }>) {
  return (
    <label className="stat-year">
      <span className="stat-year__label">年份</span>
      <select
        className="stat-year__select"
        value={year === null ? 'all' : String(year)}
        onChange={(event) => {
          AppHaptics.selectionClick();
          onChange(event.target.value === 'all' ? null : Number(event.target.value));
        }}
      >
        <option value="all">全部</option>
        {choices(years, year).map((y) => (
          <option key={y} value={y}>
            {y}年
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The year is used only for the spoken label of the section; the figures come ready summed in
 * `totals`.
 */
function Totals({ totals, year }: Readonly<{ totals: DirectionTotals; year: number | null }>) {
  // The label of each pair is also its React key below, so the labels from `sumFigures` must
  // differ from each other and from 笔数.
  const figures = [...sumFigures(totals), ['笔数', `${totals.recordCount} 笔`]] as const;
  return (
    <section className="paper-card stat-totals" aria-label={year === null ? '全部年份合计' : `${year}年合计`}>
      {figures.map(([label, value]) => (
        <div key={label} className="stat-totals__item">
          <span className="stat-totals__label">{label}</span>
          <span className="stat-totals__value">{value}</span>
        </div>
      ))}
    </section>
  );
}

// Each section follows its own live query: a new result repaints that section alone.
const Scenes = memo(function Scenes() {
  // The memo and the lack of props keep this section out of the repaints of `Sections`; it draws
  // again when its own atom changes.
  const scenes = useLastData(useAtomValue(sceneTotalsProvider));
  return <AsyncValueView value={scenes} data={(g) => <GroupSection title="按场景" what="场景" groups={g} />} />;
});

/**
 * Built like `Scenes`, but on the relation totals, so the two charts load and fail apart from each
 * other.
 */
const Relations = memo(function Relations() {
  const relations = useLastData(useAtomValue(relationTotalsProvider));
  return <AsyncValueView value={relations} data={(g) => <GroupSection title="按关系" what="关系" groups={g} />} />;
});

/**
 * The year comes in as a prop because the section below needs it for its note and its links; the
 * list itself comes from the atom.
 */
const TopContacts = memo(function TopContacts({ year }: Readonly<{ year: number | null }>) {
  const top = useLastData(useAtomValue(topContactsProvider));
  return <AsyncValueView value={top} data={(list) => <TopContactsSection list={list} year={year} />} />;
});

/**
 * The limit lives in an atom, not in this component, and the button raises it by 20 from its
 * present value. While the provider reports the longer list as loading, `useLastData` keeps the
 * shorter one on screen, so the rows don't vanish under the user.
 */
const Pending = memo(function Pending() {
  const [limit, setLimit] = useAtom(pendingReturnLimitProvider);
  const pending = useLastData(useAtomValue(pendingReturnsProvider));
  return (
    <AsyncValueView value={pending} data={(p) => <PendingSection pending={p} onMore={() => setLimit(limit + 20)} />} />
  );
});

function Sections({ years }: Readonly<{ years: readonly YearTotal[] }>) {
  // The chosen year is a shared atom: setting it here changes the totals and the period chart
  // below, and the value is still there for anyone else who reads that atom.
  const [year, setYear] = useAtom(statisticsYearProvider);
  const { push } = useAppNavigator();
  // With no year chosen the totals add up the whole list. A chosen year that is not in the list,
  // as after its last record was deleted, gets the sum of an empty list instead of `undefined`,
  // which `Totals` could not read.
  const chosen = year === null ? sumOf(years) : (years.find((y) => y.year === year) ?? sumOf([]));
  // Without a chosen year the report button takes the last entry of `years`. This needs a list
  // with at least one entry; `StatisticsScreen` shows the empty state instead of this component
  // when there is none.
  const reportYear = year ?? years[years.length - 1].year;
  return (
    <>
      <div className="stat-choice">
        <YearChoice years={years} year={year} onChange={setYear} />
        <button
          type="button"
          className="stat-report-button"
          onClick={() => {
            AppHaptics.selectionClick();
            push(routePaths.yearReport(reportYear));
          }}
        >
          <FileImage size={18} aria-hidden="true" />
          {reportYear}年度报告
        </button>
      </div>
      <Totals totals={chosen} year={year} />
      {year === null ? <PeriodSection bars={yearBars(years)} year={null} /> : <MonthSection year={year} />}
      <Scenes />
      <Relations />
      <TopContacts year={year} />
      <Pending />
    </>
  );
}

/**
 * A component of its own so that the month totals are followed only while a year is chosen; under
 * 全部 it is not mounted and the bars come from `years` directly.
 */
function MonthSection({ year }: Readonly<{ year: number }>) {
  const months = useLastData(useAtomValue(monthTotalsProvider));
  return <AsyncValueView value={months} data={(m) => <PeriodSection bars={monthBars(m)} year={year} />} />;
}

/**
 * Only the year totals are read at this level. They decide between the empty state and the
 * sections, so the length test has to stay ahead of `Sections`, which reads the last entry without
 * checking.
 */
export function StatisticsScreen() {
  const years = useAtomValue(yearTotalsProvider);
  return (
    <PushedPage title="人情统计" subtitle="收送往来，按年、场景、关系">
      <div className="statistics-page">
        <AsyncValueView
          value={years}
          data={(list) =>
            list.length === 0 ? (
              <EmptyState
                icon={<ChartColumnBig size={30} />}
                title="还没有记录"
                message="记下第一笔往来后，这里按年、场景和关系汇总收送。"
              />
            ) : (
              <Sections years={list} />
            )
          }
        />
      </div>
    </PushedPage>
  );
}
