// Groups as rows of two horizontal bars, received above given, each with its amount: plain SVG, named and
// described for assistive technology.
import { formatMoney } from '../../core/formatters.ts';
import type { GroupTotal } from '../../data/types.ts';
import { useTextScale } from '../../shared/paper/text-scale.ts';
import { valueAxis } from './chart-axis.ts';
import { ChartImage } from './chart-image.tsx';
import { useElementWidth } from './use-element-width.ts';
import './charts.css';

export type HorizontalBarChartProps = Readonly<{
  groups: readonly GroupTotal[];
  name: string;
  description: string;
}>;

/** Labels longer than this many characters are cut; the table shows them whole. */
const labelChars = 5;

/**
 * Splits by code point, so a character outside the basic plane is not halved. Six characters
 * become the first four and an ellipsis, which still fills five places.
 */
function shortLabel(text: string): string {
  const chars = Array.from(text);
  return chars.length <= labelChars ? text : `${chars.slice(0, labelChars - 1).join('')}…`;
}

export function HorizontalBarChart({ groups, name, description }: HorizontalBarChartProps) {
  const [boxRef, width] = useElementWidth<HTMLDivElement>();
  const font = 12 * useTextScale();
  // At text scale 1 the font is 12, a bar 11 and a row 38: 6 above, 11, a gap of 4, 11, then 6
  // below. The offsets in the row loop rely on this sum.
  const barHeight = Math.round(font * 0.9);
  const rowHeight = barHeight * 2 + 16;
  const height = groups.length * rowHeight;
  const left = font * labelChars + 10;
  // The leading 0 keeps an empty list from giving -Infinity.
  const max = Math.max(0, ...groups.map((g) => Math.max(g.receivedCents, g.givenCents)));
  // Room for the largest amount's text, estimated from its character count, since it is drawn to
  // the right of its bar's end.
  const valueRoom = formatMoney(max).length * font * 0.62 + 8;
  // In a box too narrow for label and amount, the range still runs at least one pixel rightwards
  // instead of reversing.
  const axis = valueAxis(max, [left, Math.max(left + 1, width - valueRoom)]);

  // An amount above zero gets a bar at least 1 px wide, so it stays visible beside a huge one;
  // zero gets no bar, only its text.
  const bar = (cents: number, which: 'received' | 'given', y: number) => {
    const end = axis.scale(cents);
    return (
      <>
        <rect
          className={`stat-bar stat-bar--${which}`}
          x={left}
          y={y}
          width={Math.max(cents > 0 ? 1 : 0, end - left)}
          height={barHeight}
        />
        <text className="stat-value" x={end + 4} y={y + barHeight / 2} dy="0.35em">
          {formatMoney(cents)}
        </text>
      </>
    );
  };

  // The box is rendered even at width 0, so there is an element to measure; the image waits for a
  // width.
  return (
    <div ref={boxRef} className="hbar-chart">
      {width > 0 && (
        <ChartImage name={name} description={description} width={width} height={height} font={font}>
          {groups.map((g, i) => {
            const y = i * rowHeight + 6;
            return (
              <g key={g.key}>
                <text className="stat-label" x={0} y={y + barHeight + 2} dy="0.2em">
                  {shortLabel(g.key)}
                </text>
                {bar(g.receivedCents, 'received', y)}
                {bar(g.givenCents, 'given', y + barHeight + 4)}
              </g>
            );
          })}
        </ChartImage>
      )}
    </div>
  );
}
