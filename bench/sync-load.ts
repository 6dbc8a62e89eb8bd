// What the sync server's load benchmarks share: processes started and stopped on loopback, an autocannon load whose
// requests rotate over the accounts' tokens, and the figures of one load.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import autocannon from 'autocannon';

export const repo = join(import.meta.dirname, '..');

/** Waits until `http://127.0.0.1:port/` answers. */
export async function startProcess(args: string[], env: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = spawn(args[0], args.slice(1), {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    );
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error(`${args.join(' ')} did not start`);
}

/** SIGTERM; SIGKILL after `graceMs` (a server still finishing writes the load left it). */
export async function stopProcess(child: ChildProcess, graceMs = 30_000): Promise<void> {
  if (child.exitCode !== null) return;
  const closed = new Promise((resolve) => child.once('close', resolve));
  child.kill('SIGTERM');
  const stuck = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await closed;
  clearTimeout(stuck);
}

export type Load = {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Answers outside 2xx that are not refusals, and connection errors. */
  failures: number;
  /** Connection errors alone (a refused push's connection is closed by the server: one each). */
  errors: number;
  timeouts: number;
  /** Refused as too large (413), over the account's share (429) or beyond the process's room (503): shed, not failed. */
  refused: number;
  /** Answers received. */
  answered: number;
  /** Answers by status. */
  statuses: Readonly<Record<string, number>>;
};

// The load runs in worker threads (a single-threaded client cannot read 50 streams of half a megabyte), and
// workers take request hooks only as module files: one per run, in a temp dir, rotating over the accounts' tokens.
export function tokenHook(dir: string, tokens: readonly string[]): string {
  const file = join(dir, `rotate-tokens-${tokens.length}.cjs`);
  writeFileSync(
    file,
    `const tokens = ${JSON.stringify(tokens)};
// Each load thread a slice of its own, so that two connections seldom push for one account at once.
const { threadId } = require('node:worker_threads');
const slice = Math.max(1, Math.floor(tokens.length / 8));
const first = (threadId % 8) * slice;
let turn = Math.floor(Math.random() * slice);
module.exports = (request) => {
  turn = first + ((turn - first + 1) % slice);
  return { ...request, headers: { ...request.headers, authorization: 'Bearer ' + tokens[turn] } };
};`,
  );
  return file;
}

export type LoadOptions = {
  method: 'GET' | 'POST';
  hook?: string;
  body?: string;
  duration: number;
  connections: number;
  workers?: number;
  rate?: number;
  headers?: Record<string, string>;
  timeout?: number;
};

export async function load(url: string, options: LoadOptions): Promise<Load> {
  const result = await autocannon({
    url,
    connections: options.connections,
    workers: options.workers ?? 8,
    duration: options.duration,
    ...(options.rate && { overallRate: options.rate }),
    ...(options.timeout && { timeout: options.timeout }),
    method: options.method,
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json', ...options.headers },
    body: options.body,
    ...(options.hook && { requests: [{ setupRequest: options.hook }] }),
  });
  const statuses = Object.fromEntries(
    Object.entries(result.statusCodeStats as Record<string, { count: number }>).map(([code, { count }]) => [
      code,
      count,
    ]),
  );
  const refused = (statuses['413'] ?? 0) + (statuses['429'] ?? 0) + (statuses['503'] ?? 0);
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.non2xx - refused,
    errors: result.errors,
    timeouts: result.timeouts,
    refused,
    answered: result.requests.total,
    statuses,
  };
}

export type PushLoad = {
  /** Answers by status. */
  statuses: Readonly<Record<string, number>>;
  /** Pushes that ended without an answer: the connection failed before one came. */
  errors: number;
  /** Pushes still unanswered at the end, ended then. */
  unanswered: number;
};

/**
 * `connections` clients, each pushing `body` (one shared buffer: the load holds it once, whatever the concurrency) on a
 * connection of its own, one push at a time, for `seconds`, with the tokens in turn. What is still open at the end is
 * ended, so that the server's in-flight work ends with it.
 */
export async function pushLoad(
  url: string,
  body: Buffer,
  tokens: readonly string[],
  { connections, seconds, honourRetryAfter }: { connections: number; seconds: number; honourRetryAfter: boolean },
): Promise<PushLoad> {
  const statuses: Record<string, number> = {};
  let errors = 0;
  let unanswered = 0;
  let turn = 0;
  let over = false;
  const open = new Map<ReturnType<typeof request>, { done(): void; answered(): boolean }>();
  const pushOnce = () =>
    new Promise<number>((resolve) => {
      const sent = request(url, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
          authorization: `Bearer ${tokens[turn++ % tokens.length]}`,
        },
      });
      let answered = false;
      let retryAfter = 0;
      const done = () => {
        open.delete(sent);
        resolve(retryAfter);
      };
      open.set(sent, { done, answered: () => answered });
      sent.on('response', (response) => {
        answered = true;
        const status = String(response.statusCode);
        retryAfter = Number(response.headers['retry-after'] ?? 0);
        statuses[status] = (statuses[status] ?? 0) + 1;
        response.resume();
        response.on('end', done);
        response.on('error', done);
      });
      // A refused push's connection is closed by the server before all of the body is sent: the answer came first.
      sent.on('error', () => {
        if (answered || over) return;
        errors += 1;
        done();
      });
      sent.end(body);
    });
  const stop = setTimeout(() => {
    over = true;
    for (const [sent, { done, answered }] of open) {
      if (!answered()) unanswered += 1;
      sent.destroy();
      done();
    }
  }, seconds * 1000);
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!over) {
        const wait = await pushOnce();
        if (honourRetryAfter && wait > 0 && !over) await new Promise((resolve) => setTimeout(resolve, wait * 1000));
      }
    }),
  );
  clearTimeout(stop);
  return { statuses, errors, unanswered };
}
