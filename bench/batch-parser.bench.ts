// Batch text parser: time to parse pastes of 100, 1,000 and 10,000 lines, and how it grows with the paste.
import { BatchImportParser } from '../src/features/batch-import/batch-import-parser.ts';
import { seededRandom } from '../src/features/batch-import/seeded-random.ts';
import { type BenchRow, median } from './bench-row.ts';

const group = 'batch parser';
const sizes = [100, 1_000, 10_000] as const;

const surnames = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'];
const givenNames = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英'];

/** A paste like a copied chat: mostly name + amount lines, with transfer captions, times and notes in between. */
function paste(lines: number, random: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const name = () => pick(surnames) + pick(givenNames) + (random() < 0.5 ? pick(givenNames) : '');
  const yuan = () => String(pick([100, 200, 200, 300, 500, 600, 800, 1000, 1200.5, 88.8]));
  const kinds: (() => string)[] = [
    () => `${name()} ${yuan()}`,
    () => `${name()} ${yuan()}元`,
    () => `${name()}：¥${yuan()}`,
    () => `${name()}，${yuan()}块`,
    () => `${name()} 转账 ${yuan()}元 已收款`,
    () => `转账时间：2024-05-${String(1 + Math.floor(random() * 28)).padStart(2, '0')} 10:35`,
    () => `${String(Math.floor(random() * 24)).padStart(2, '0')}:${String(Math.floor(random() * 60)).padStart(2, '0')}`,
    () => '收款方已收款',
    () => name(),
    () => '另加果篮一个',
  ];
  const weights = [30, 15, 10, 10, 10, 8, 7, 5, 4, 1];
  const total = weights.reduce((a, b) => a + b, 0);
  const out = ['王家婚礼礼金明细：', '2024年5月1日'];
  while (out.length < lines) {
    let r = random() * total;
    let kind = 0;
    while (r >= weights[kind]) r -= weights[kind++];
    out.push(kinds[kind]());
  }
  return out.join('\n');
}

/** Mean time of one parse over `repeats` back-to-back parses. */
function timeParse(parser: BatchImportParser, text: string, repeats: number): number {
  const start = performance.now();
  for (let i = 0; i < repeats; i++) parser.parse(text);
  return (performance.now() - start) / repeats;
}

export default async function run(): Promise<BenchRow[]> {
  const parser = new BatchImportParser(() => new Date(2024, 4, 1));
  const random = seededRandom(20240501);
  const texts = sizes.map((size) => ({ size, text: paste(size, random), repeats: 10_000 / size }));
  // Every sample covers 10,000 lines, and the sizes take turns, so a slow spell of the machine hits all of them.
  const samples = new Map<number, number[]>(sizes.map((size) => [size, []]));
  for (let round = 0; round < 50; round++) {
    for (const { size, text, repeats } of texts) {
      const ms = timeParse(parser, text, repeats);
      if (round >= 10) samples.get(size)?.push(ms);
    }
  }
  const ms = new Map(sizes.map((size) => [size, median(samples.get(size) ?? [])]));
  const ms1k = ms.get(1_000) ?? Number.NaN;
  const ms10k = ms.get(10_000) ?? Number.NaN;
  const pathological = `张三${'\u3000'.repeat(100_000)}好\n都是${'\v'.repeat(100_000)}x`;
  return [
    ...sizes.map((size) => ({
      group,
      name: 'parse, per 1,000 lines',
      size,
      value: ((ms.get(size) ?? Number.NaN) * 1_000) / size,
      unit: 'ms',
    })),
    {
      group,
      name: '10,000-line paste vs 1,000-line paste',
      size: 10_000,
      value: ms10k,
      unit: 'ms',
      reference: '1,000-line paste',
      referenceValue: ms1k,
      target: '≤ 12×',
      ok: ms10k <= 12 * ms1k,
    },
    { group, name: '1,000-line paste', size: 1_000, value: ms1k, unit: 'ms', target: '< 16 ms', ok: ms1k < 16 },
    {
      group,
      name: 'two lines with 100,000 white-space characters each',
      size: pathological.length,
      value: median([1, 2, 3, 4, 5].map(() => timeParse(parser, pathological, 1))),
      unit: 'ms',
    },
  ];
}
