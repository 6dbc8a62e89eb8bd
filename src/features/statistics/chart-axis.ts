// The value axis of a bar chart: a nice linear scale from zero and its few labelled ticks.
import { scaleLinear } from 'd3-scale';

export type ValueAxis = Readonly<{ scale: (cents: number) => number; ticks: readonly number[] }>;

/** Maps 0 … the largest value (at least ¥1) onto `range`, with about `count` round ticks. */
export function valueAxis(maxCents: number, range: readonly [number, number], count = 3): ValueAxis {
  const scale = scaleLinear()
    .domain([0, Math.max(maxCents, 100)])
    .range(range)
    .nice(count);
  return { scale: (cents) => scale(cents), ticks: scale.ticks(count) };
}
