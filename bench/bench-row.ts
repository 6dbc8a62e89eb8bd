/** One line of the benchmark table; ratio = value / referenceValue is worked out by the runner. */
export type BenchRow = {
  group: string;
  name: string;
  size?: number | string;
  value: number;
  unit: string;
  reference?: string;
  referenceValue?: number;
  target?: string;
  ok?: boolean;
};

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
