// The server as a process of its own on loopback (SQLite in a folder, or a PostgreSQL database), for tests that
// kill it with SIGKILL and start it again on the same data.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from './postgres-cluster.ts';

const repo = join(import.meta.dirname, '../../..');
// Node itself with tsx's loader: a SIGKILL then reaches the server, not a launcher in front of it.
const serverArgs = ['--import', import.meta.resolve('tsx'), 'server/src/server.ts'];

export type ServerProcess = Readonly<{ apiBaseUrl: string; child: ChildProcess; kill(): Promise<void> }>;

export async function startServerProcess(data: { dataDir: string; databaseUrl?: string }): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, serverArgs, {
    cwd: repo,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: data.dataDir,
      ...(data.databaseUrl ? { DATABASE_URL: data.databaseUrl } : { DATABASE_URL: '' }),
      SMS_MODE: 'test',
      LOG_LEVEL: 'warn',
      STATIC_DIR: join(data.dataDir, 'no-app'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const apiBaseUrl = `http://127.0.0.1:${port}/api`;
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`server process exited with ${child.exitCode}`);
    const up = await fetch(`${apiBaseUrl}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (attempt > 300) throw new Error('server process did not come up');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    apiBaseUrl,
    child,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
