// Files as a real spreadsheet program writes them, for the import's tests: LibreOffice (soffice) converts them.
// Tests that need it are skipped where it is not installed (apt-get install libreoffice-calc-nogui).
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';

export const hasSoffice = spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0;
const run = promisify(execFile);

/** Converts a file's bytes to another format (`xlsx`, `ods`, `xls` …) and answers the converted file's bytes. */
export type SofficeConvert = (name: string, bytes: Uint8Array, format: string) => Promise<Uint8Array>;

/**
 * A converter for the tests of the describe block it is made in: its files and LibreOffice profile live in a
 * scratch folder made before them and removed after.
 */
export function sofficeConverter(prefix: string): SofficeConvert {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix));
  });
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return async (name, bytes, format) => {
    const input = join(dir, name);
    await writeFile(input, bytes);
    const args = [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless'];
    // Comma separated, double quotes, UTF-8, from line 1.
    if (name.endsWith('.csv')) args.push('--infilter=CSV:44,34,76,1');
    const out = join(dir, `out-${format}`);
    await run('soffice', [...args, '--convert-to', format, '--outdir', out, input], { timeout: 120_000 });
    return new Uint8Array(await readFile(join(out, `${basename(name).replace(/\.[^.]+$/, '')}.${format}`)));
  };
}
