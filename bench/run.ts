// Runs every bench/*.bench.ts (or the ones named on the command line), prints one table, writes JSON.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchRow, round } from './bench-row.ts';

process.env.TZ ??= 'Asia/Shanghai';
const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

const rows: (BenchRow & { ratio?: number })[] = [];
for (const file of files) {
  process.stderr.write(`running ${file}\n`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchRow[]> };
  for (const row of await mod.default()) {
    const ratio = row.referenceValue ? round(row.value / row.referenceValue, 2) : undefined;
    rows.push({
      ...row,
      value: round(row.value, 2),
      referenceValue: row.referenceValue && round(row.referenceValue, 2),
      ratio,
    });
  }
}

const header = ['group', 'name', 'size', 'value', 'unit', 'reference', 'ref value', 'ratio', 'target', 'ok'];
const table = rows.map((r) => [
  r.group,
  r.name,
  String(r.size ?? ''),
  String(r.value),
  r.unit,
  r.reference ?? '',
  r.referenceValue === undefined ? '' : String(r.referenceValue),
  r.ratio === undefined ? '' : `${r.ratio}×`,
  r.target ?? '',
  r.ok === undefined ? '' : r.ok ? 'yes' : 'NO',
]);
const lines = [header, ...table].map((cells) => `| ${cells.join(' | ')} |`);
lines.splice(1, 0, `|${header.map(() => '---').join('|')}|`);
console.log(lines.join('\n'));

mkdirSync(join(here, 'results'), { recursive: true });
const stamp = new Date().toISOString().replaceAll(':', '-').slice(0, 19);
writeFileSync(
  join(here, 'results', `bench-${stamp}.json`),
  JSON.stringify({ at: new Date().toISOString(), rows }, null, 2),
);
