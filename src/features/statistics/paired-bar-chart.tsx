// Received and given side by side per year or month, as plain SVG: an image to assistive technology (named and
// described), whose bars a finger can tap; the chart's table carries the same numbers and the same taps.
import { scaleBand } from 'd3-scale';
import { useLayoutEffect } from 'react';
import { formatMoney } from '../../core/formatters.ts';
import { useTextScale } from '../../shared/paper/text-scale.ts';
import { valueAxis } from './chart-axis.ts';
import { ChartImage } from './chart-image.tsx';
import type { Bar } from './statistics-model.ts';
import { useElementWidth } from './use-element-width.ts';
import './charts.css';

export type PairedBarChartProps = Readonly<{
  bars: readonly Bar[];
  name: string;
  description: string;
  height: number;
  /** Without the value axis and with small labels: the chart of a card. */
  bare?: boolean;
  onSelect?: (bar: Bar) => void;
}>;

/** Narrowest room per pair of bars; more bars than fit make the chart scroll sideways, newest in view. */
const minStep = 34;

export function PairedBarChart({ bars, name, description, height, bare = false, onSelect }: PairedBarChartProps) {
  const [boxRef, boxWidth] = useElementWidth<HTMLSpanElement>();
  const scale = useTextScale();
  const width = Math.max(boxWidth, bare ? 0 : bars.length * minStep);
  const font = (bare ? 10 : 11) * scale;
  const bottom = font + (bare ? 6 : 10);
  const top = bare ? 2 : font / 2 + 2;
  const max = Math.max(0, ...bars.map((b) => Math.max(b.receivedCents, b.givenCents)));
  const axis = valueAxis(max, [height - bottom, top]);
  const left = bare ? 0 : Math.max(...axis.ticks.map((t) => formatMoney(t).length)) * font * 0.62 + 8;

  const x = scaleBand<number>()
    .domain(bars.map((b) => b.key))
    .range([left, Math.max(left, width - 4)])
    .paddingInner(0.3)
    .paddingOuter(0.15);
  const side = scaleBand<'received' | 'given'>().domain(['received', 'given']).range([0, x.bandwidth()]).padding(0.08);
  const everyOther = x.step() < font * 3.2;

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box && width > boxWidth) box.scrollLeft = box.scrollWidth;
  }, [boxRef, width, boxWidth]);

  const barRect = (bar: Bar, which: 'received' | 'given') => {
    const cents = which === 'received' ? bar.receivedCents : bar.givenCents;
    const y = axis.scale(cents);
    const x0 = (x(bar.key) ?? 0) + (side(which) ?? 0);
    const h = Math.max(cents > 0 ? 1 : 0, height - bottom - y);
    return (
      <rect
        className={`stat-bar stat-bar--${which}`}
        x={x0}
        y={height - bottom - h}
        width={side.bandwidth()}
        height={h}
      />
    );
  };

  return (
    <span ref={boxRef} className={bare ? 'paired-chart paired-chart--bare' : 'paired-chart'}>
      {boxWidth > 0 && (
        <ChartImage
          name={name}
          description={description}
          width={width}
          height={height}
          font={font}
          className="paired-chart__svg"
        >
          {!bare &&
            axis.ticks.map((t) => (
              <g key={t} transform={`translate(0, ${axis.scale(t)})`}>
                <line className="stat-grid" x1={left} x2={width - 4} />
                <text className="stat-tick" x={left - 6} dy="0.32em" textAnchor="end">
                  {formatMoney(t)}
                </text>
              </g>
            ))}
          {bare && <line className="stat-grid" x1={0} x2={width} y1={height - bottom} y2={height - bottom} />}
          {bars.map((bar, i) => (
            <g key={bar.key} data-bar={bar.key}>
              {barRect(bar, 'received')}
              {barRect(bar, 'given')}
              {(!everyOther || i % 2 === (bars.length - 1) % 2) && (
                <text
                  className="stat-label"
                  x={(x(bar.key) ?? 0) + x.bandwidth() / 2}
                  y={height - 2}
                  textAnchor="middle"
                >
                  {bar.label}
                </text>
              )}
              {onSelect && (
                // A tap anywhere in the bar's column; keyboards and screen readers use the table's buttons.
                // biome-ignore lint/a11y/noStaticElementInteractions: inside an image; the table offers the same taps
                <rect
                  className="paired-chart__hit"
                  x={(x(bar.key) ?? 0) - (x.step() - x.bandwidth()) / 2}
                  y={0}
                  width={x.step()}
                  height={height}
                  onClick={() => onSelect(bar)}
                />
              )}
            </g>
          ))}
        </ChartImage>
      )}
    </span>
  );
}
