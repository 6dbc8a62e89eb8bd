// The card at the top of the data tab: this year's received, given and net, and the last five years as a
// small chart (its code, and the chart library's, fetched only when the card is shown); a tap opens the page.
import { useAtomValue } from 'jotai';
import { ChevronRight } from 'lucide-react';
import { lazy, Suspense } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import { routePaths, useAppNavigator } from '../../core/navigation.ts';
import { yearTotalsProvider } from '../../data/providers.ts';
import { valueOr } from '../../shared/async-value.ts';
import { barsDescription, recentYearBars, sumFigures } from './statistics-model.ts';
import './statistics-card.css';

const PairedBarChart = lazy(() => import('./paired-bar-chart.tsx').then((m) => ({ default: m.PairedBarChart })));

const chartHeight = 78;

export function StatisticsCard() {
  const years = valueOr(useAtomValue(yearTotalsProvider), []);
  const { push } = useAppNavigator();
  const thisYear = new Date().getFullYear();
  const bars = recentYearBars(years, thisYear);
  const now = bars[bars.length - 1];
  const figures = sumFigures(now);
  return (
    <button
      type="button"
      className="paper-card statistics-card"
      onClick={() => {
        AppHaptics.selectionClick();
        push(routePaths.statistics);
      }}
    >
      <span className="statistics-card__head">
        <span className="statistics-card__title">人情统计</span>
        <span className="statistics-card__year">{thisYear}年</span>
        <ChevronRight className="statistics-card__chevron" size={20} aria-hidden="true" />
      </span>
      <span className="statistics-card__figures">
        {figures.map(([label, value]) => (
          <span key={label} className="statistics-card__figure">
            <span className="statistics-card__label">{label}</span>
            <span className="statistics-card__value">{value}</span>
          </span>
        ))}
      </span>
      <span className="statistics-card__chart" style={{ height: chartHeight }}>
        <Suspense fallback={null}>
          <PairedBarChart
            bars={bars}
            name="近五年收送"
            description={barsDescription(bars, '年', '近五年，')}
            height={chartHeight}
            bare
          />
        </Suspense>
      </span>
    </button>
  );
}
