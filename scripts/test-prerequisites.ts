// Run first by `npm test`: finds what the end-to-end and PostgreSQL suites need (a Chromium, Chinese fonts for the
// screenshots, PostgreSQL's initdb); installs what is missing where this machine can (root with apt-get), and
// otherwise stops naming the packages, rather than letting every browser test fail on a missing executable.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin } from '../server/src/test-support/postgres-cluster.ts';
import { haproxyBin } from '../server/src/test-support/service-cluster.ts';
import { findChromium, isExecutable } from './find-chromium.ts';

function hasCjkFonts(): boolean {
  if (process.platform !== 'linux') return true;
  const dpkg = spawnSync('dpkg-query', ['-s', 'fonts-noto-cjk'], { encoding: 'utf8' });
  if (dpkg.status === 0 && /^Status: install ok installed/m.test(dpkg.stdout)) return true;
  const dir = '/usr/share/fonts';
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).some((f) => /Noto(Sans|Serif)CJK/.test(f));
}

type Missing = Readonly<{ pkg: string; why: string }>;

function missing(): Missing[] {
  const out: Missing[] = [];
  const chromiumPath = findChromium();
  if (process.env.CHROMIUM_PATH && !isExecutable(process.env.CHROMIUM_PATH)) {
    console.error(
      `CHROMIUM_PATH is ${process.env.CHROMIUM_PATH}, which is not an executable Chromium: fix or unset it.`,
    );
    process.exit(1);
  }
  if (!chromiumPath) out.push({ pkg: 'chromium', why: 'the end-to-end tests drive a Chromium' });
  if (!hasCjkFonts()) out.push({ pkg: 'fonts-noto-cjk', why: 'the screens are Chinese' });
  if (!findPostgresBin()) out.push({ pkg: 'postgresql', why: "the server's PostgreSQL suite needs initdb" });
  if (['pdftotext', 'pdfinfo', 'pdftoppm'].some((tool) => spawnSync(tool, ['-v']).error !== undefined)) {
    out.push({ pkg: 'poppler-utils', why: 'the gift book test reads the PDF it prints' });
  }
  if (!existsSync(haproxyBin)) {
    out.push({ pkg: 'haproxy', why: "the server's many-process test balances three processes with it" });
  }
  return out;
}

function canInstall(): boolean {
  return process.getuid?.() === 0 && isExecutable('/usr/bin/apt-get');
}

function aptGet(args: readonly string[]): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const result = spawnSync('apt-get', ['-q', ...args], { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`.slice(-4000));
    throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

function main(): void {
  const need = missing();
  if (need.length === 0) return;
  const packages = need.map((m) => m.pkg);
  if (!canInstall()) {
    console.error(
      `The tests need ${packages.join(', ')} (${need.map((m) => m.why).join('; ')}): install ` +
        `${packages.length > 1 ? 'them' : 'it'} (Debian: apt-get install ${packages.join(' ')}; a Chromium elsewhere ` +
        'may be named by CHROMIUM_PATH), then run npm test again.',
    );
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')} with apt-get: ${need.map((m) => m.why).join('; ')}.`);
  try {
    aptGet(['update']);
    aptGet(['install', '-y', '--no-install-recommends', ...packages]);
  } catch (error) {
    console.error(`${(error as Error).message}; install ${packages.join(' ')} by hand, then run npm test again.`);
    process.exit(1);
  }
  const still = missing();
  if (still.length > 0) {
    console.error(`Still missing after apt-get: ${still.map((m) => m.pkg).join(', ')}.`);
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === join(process.argv[1])) main();
