// The key of the phone and address hashes. Set by PHONE_HASH_SECRET; otherwise made once and kept where every process
// of the service finds it: a file beside the SQLite database, or a row of the PostgreSQL database itself (processes on
// several machines share no folder).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config.ts';
import type { Store } from '../storage/store.ts';
import { newToken } from './secrets.ts';

export const hashKeyFile = 'phone-hash.secret';

export async function loadHashKey(
  config: Pick<ServerConfig, 'phoneHashSecret' | 'dataDir'>,
  store: Store,
): Promise<string> {
  if (config.phoneHashSecret) return config.phoneHashSecret;
  if (store.db.dialect === 'postgres') return store.sharedSecret('phone-hash', newToken());
  const file = join(config.dataDir, hashKeyFile);
  try {
    // 'wx': of two processes starting at once, one writes and both read what it wrote.
    writeFileSync(file, `${newToken()}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no key; remove it to make a new one`);
  return key;
}
