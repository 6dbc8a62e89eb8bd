// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temp dir, a free loopback port, stopped
// and deleted afterwards. As root the binaries run as the postgres user.
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export type PostgresCluster = Readonly<{
  /** A new empty database; returns its connection string. */
  createDatabase(): Promise<string>;
  binDir: string;
  port: number;
  stop(): Promise<void>;
}>;

export function findPostgresBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(base, v, 'bin')).find((dir) => existsSync(join(dir, 'initdb')));
}

const missingPostgres = 'PostgreSQL binaries not installed (/usr/lib/postgresql/*/bin/initdb)';

/** Why the PostgreSQL suites are skipped here, if they are. A CI never skips them: they run and fail instead. */
export const postgresSkipReason = findPostgresBin() || process.env.CI ? undefined : missingPostgres;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function asPostgres(binDir: string, tool: string, args: readonly string[]) {
  const command = join(binDir, tool);
  return userInfo().uid === 0 ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, [...args]);
}

/**
 * With `tls`, the server also takes TLS connections (a self-signed certificate made here), and the connection strings
 * of `createDatabase` ask for TLS without checking that certificate.
 */
export async function startPostgresCluster({ tls = false } = {}): Promise<PostgresCluster> {
  const binDir = findPostgresBin();
  if (!binDir) throw new Error(missingPostgres);
  const dir = mkdtempSync(join(tmpdir(), 'sync-pg-'));
  const dataDir = join(dir, 'data');
  let tlsOptions = '';
  if (tls) {
    const [cert, key] = [join(dir, 'server.crt'), join(dir, 'server.key')];
    await run(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost'].concat([
        '-keyout',
        key,
        '-out',
        cert,
      ]),
    );
    chmodSync(key, 0o600);
    tlsOptions = ` -c ssl=on -c ssl_cert_file=${cert} -c ssl_key_file=${key}`;
  }
  if (userInfo().uid === 0) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    for (const file of readdirSync(dir)) chownSync(join(dir, file), Number(stdout), Number(gid));
    chownSync(dir, Number(stdout), Number(gid));
  }
  await asPostgres(binDir, 'initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const start = (port: number) => {
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200${tlsOptions}`;
    return asPostgres(binDir, 'pg_ctl', ['-D', dataDir, '-o', options, '-w', '-l', join(dir, 'log'), 'start']);
  };
  // A free port can be taken before the server binds it (clusters of test files start side by side): then another.
  let port = await freePort();
  for (let attempt = 1; ; attempt += 1) {
    try {
      await start(port);
      break;
    } catch (error) {
      if (attempt === 3) throw error;
      port = await freePort();
    }
  }
  const admin = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
  await admin.connect();
  let count = 0;
  return {
    binDir,
    port,
    async createDatabase() {
      count += 1;
      const name = `sync_test_${count}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return `postgres://postgres@127.0.0.1:${port}/${name}${tls ? '?sslmode=no-verify' : ''}`;
    },
    async stop() {
      await admin.end().catch(() => {});
      await asPostgres(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Plain-text dump of one database, as an operator's backup would hold it. */
export async function dumpPostgres(cluster: PostgresCluster, url: string): Promise<string> {
  const { stdout } = await asPostgres(cluster.binDir, 'pg_dump', ['-d', url]);
  return stdout;
}
