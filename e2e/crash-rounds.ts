// Crash rounds: Chromium with a persistent profile saves records in a loop in the app's page until the whole
// browser (every process of it) is killed with SIGKILL at a random moment; the next start opens the ledger and
// checks it with a second SQLite: its integrity check, and every save whose promise had resolved before the kill.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.ts';
import { integrityOf, withImage } from './ledger-file-tools.ts';

export type CrashTally = {
  rounds: number;
  /** Saves whose promise had resolved in the page before the kill (as far as the test heard of them). */
  confirmed: number;
  /** Of those, the ones the restarted ledger holds. */
  found: number;
  /** Records saved in the kill's moment: in the ledger though no confirmation reached the test. */
  unconfirmedFound: number;
  integrityFailures: number;
  /** Batches found with only part of their records. */
  partialBatches: number;
  missing: string[];
  problems: string[];
};

type Running = { child: ChildProcess; browser: Browser; page: Page };

/** A ledger that cannot open or save must fail the round, not hang it. */
function within<T>(promise: Promise<T>, what: string, ms = 30_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function launch(executable: string, profile: string, baseURL: string): Promise<Running> {
  const args = [
    '--headless',
    '--no-sandbox',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  // A process group of its own, so that one signal reaches the browser and all of its children at once.
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${text}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${text}`)));
  });
  child.stderr?.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseURL}/`);
  return { child, browser, page };
}

function kill(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    process.kill(-(running.child.pid as number), 'SIGKILL');
  });
}

/** The ledger as the restarted page opened it: its bytes, exported by the page's own store. */
async function ledgerImage(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const modulePath = '/src/data/app-database.ts';
    const { AppDatabase } = await import(/* @vite-ignore */ modulePath);
    const bytes: Uint8Array = await AppDatabase.forPage().exportImage();
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

function inspect(image: Buffer) {
  return withImage(image, (db) => {
    const ids = new Set(db.prepare('SELECT id FROM gift_records').pluck().all() as string[]);
    const batches = db
      .prepare("SELECT note, count(*) AS n FROM gift_records WHERE note LIKE 'batch %' GROUP BY note")
      .all() as { note: string; n: number }[];
    const partial = batches.filter((b) => Number(b.note.split(' ')[2]) !== b.n).length;
    return { integrity: integrityOf(db), ids, partial };
  });
}

/** Starts the saving loop in the page; each resolved save is announced on the console. */
function startSaving(page: Page, round: number): Promise<void> {
  return page.evaluate(async (r) => {
    const modulePath = '/src/data/app-database.ts';
    const { AppDatabase } = await import(/* @vite-ignore */ modulePath);
    const db = AppDatabase.forPage();
    (async () => {
      for (let i = 0; ; i++) {
        const occurredOn = new Date(2024, i % 12, 1 + (i % 28));
        if (i % 4 === 3) {
          const size = 5;
          const inputs = Array.from({ length: size }, (_, k) => ({
            direction: k % 2 ? 'given' : 'received',
            contactName: `宾客${r}-${i}-${k}`,
            eventType: '婚礼',
            occurredOn,
            amountCents: 10_000 + k,
            note: `batch ${r}-${i} ${size}`,
            source: 'local',
          }));
          const saved: { id: string }[] = await db.saveBatchRecords(inputs);
          console.log(`saved:${saved.map((s) => s.id).join(',')}`);
        } else {
          const { record } = await db.saveFullRecord({
            amountCents: 20_000 + i,
            contactName: `来宾${r}-${i}`,
            direction: 'received',
            eventType: '满月',
            occurredOn,
            note: '贺'.repeat(i % 40),
          });
          console.log(`saved:${record.id}`);
        }
      }
    })().catch((error) => console.log(`failed:${error?.message ?? error}`));
  }, round);
}

/**
 * Runs `rounds` crash rounds, `roundsPerProfile` of them on each profile (the ledger grows from round to round),
 * each profile's rounds followed by one last start to check its last round. `onRound` hears the tally after each
 * check.
 */
export async function runCrashRounds(
  baseURL: string,
  rounds: number,
  {
    roundsPerProfile = rounds,
    onRound = () => {},
  }: { roundsPerProfile?: number; onRound?: (t: CrashTally) => void } = {},
): Promise<CrashTally> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found');
  const tally: CrashTally = {
    rounds: 0,
    confirmed: 0,
    found: 0,
    unconfirmedFound: 0,
    integrityFailures: 0,
    partialBatches: 0,
    missing: [],
    problems: [],
  };
  for (let done = 0; done < rounds; done += roundsPerProfile) {
    await runOnProfile(executable, baseURL, Math.min(roundsPerProfile, rounds - done), tally, onRound);
  }
  return tally;
}

async function runOnProfile(
  executable: string,
  baseURL: string,
  rounds: number,
  tally: CrashTally,
  onRound: (t: CrashTally) => void,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'favorloom-crash-'));
  let confirmedBefore = new Set<string>();
  let knownBefore = new Set<string>();
  try {
    for (let round = 0; round <= rounds; round++) {
      const running = await launch(executable, profile, baseURL);
      try {
        if (round > 0) {
          const image = await within(ledgerImage(running.page), `round ${tally.rounds + 1}: opening the ledger`);
          const { integrity, ids, partial } = inspect(image);
          tally.rounds++;
          if (integrity !== 'ok') {
            tally.integrityFailures++;
            tally.problems.push(`round ${tally.rounds}: integrity_check ${integrity}`);
          }
          tally.partialBatches += partial;
          for (const id of confirmedBefore) {
            if (ids.has(id)) tally.found++;
            else tally.missing.push(id);
          }
          for (const id of ids) if (!knownBefore.has(id) && !confirmedBefore.has(id)) tally.unconfirmedFound++;
          knownBefore = ids;
          onRound(tally);
        }
        if (round === rounds) {
          await running.browser.close();
          break;
        }
        const confirmed = new Set<string>();
        let first: () => void = () => {};
        let failed: (error: Error) => void = () => {};
        const started = new Promise<void>((resolve, reject) => {
          first = resolve;
          failed = reject;
        });
        running.page.on('console', (message) => {
          const text = message.text();
          if (text.startsWith('failed:'))
            failed(new Error(`round ${tally.rounds + 1}: a save failed: ${text.slice(7)}`));
          if (!text.startsWith('saved:')) return;
          for (const id of text.slice(6).split(',')) confirmed.add(id);
          first();
        });
        await startSaving(running.page, round);
        await within(started, `round ${tally.rounds + 1}: the first save`);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 600));
        await kill(running);
        confirmedBefore = new Set(confirmed);
        tally.confirmed += confirmed.size;
      } finally {
        await kill(running);
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
