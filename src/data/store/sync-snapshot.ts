// The ledger snapshot of cloud sync, made and merged in the store: the push body is built here once, and the
// server's answer to a pull arrives as its bytes and is decoded only here.
import {
  buildBackupPayload,
  decodeBackupJson,
  type ImportResult,
  importBackupDocument,
  isDocumentObject,
} from './backup-document.ts';
import type { Connection } from './connection.ts';
import { formatIsoDateTime } from './iso-date-time.ts';
import { getSettings, setSetting } from './settings.ts';
import type { SettingsMap } from './types.ts';

/** All sync state lives in these five settings. */
export const syncSettingKeys = {
  apiBaseUrl: 'sync.apiBaseUrl',
  authToken: 'sync.authToken',
  userId: 'sync.userId',
  deviceId: 'sync.deviceId',
  lastSyncedAt: 'sync.lastSyncedAt',
} as const;

const deviceIdSet = 'SELECT 1 FROM app_settings WHERE key = ? LIMIT 1';

/** The device id rule: a new random id when the key does not exist; an existing value, blank or not, stays. */
export function ensureDeviceId(conn: Connection): void {
  conn.transaction(() => {
    if (conn.first(deviceIdSet, [syncSettingKeys.deviceId], () => true)) return;
    setSetting(conn, syncSettingKeys.deviceId, crypto.randomUUID());
  });
}

/** The device id a snapshot is sent under: "pending" while none (or a blank one) is stored. */
export function sentDeviceId(settings: SettingsMap): string {
  return settings[syncSettingKeys.deviceId]?.trim() || 'pending';
}

const utf8 = new TextEncoder();

/** The settings the request needs (address, token) and the push body's bytes: `{"deviceId":…,"data":…}`. */
export function syncPushRequest(conn: Connection): Readonly<{ settings: SettingsMap; body: Uint8Array }> {
  ensureDeviceId(conn);
  const settings = getSettings(conn);
  const body = utf8.encode(JSON.stringify({ deviceId: sentDeviceId(settings), data: buildBackupPayload(conn) }));
  return { settings, body };
}

export function markSynced(conn: Connection): void {
  setSetting(conn, syncSettingKeys.lastSyncedAt, formatIsoDateTime(new Date()));
}

/**
 * Merges the snapshot of a pull answer (`{"snapshot":{"data":…}}`, as the server sent it) into the ledger and
 * notes the sync, in one transaction: a failure leaves ledger and last sync as they were.
 */
export function importPulledSnapshot(conn: Connection, bytes: Uint8Array): ImportResult {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let answer: unknown = {};
  if (text.trim() !== '') {
    try {
      answer = decodeBackupJson(text);
    } catch {
      throw new SyntaxError('云端返回的数据不是 JSON 对象');
    }
  }
  if (!isDocumentObject(answer)) throw new SyntaxError('云端返回的数据不是 JSON 对象');
  const snapshot = Object.hasOwn(answer, 'snapshot') ? answer.snapshot : undefined;
  if (!isDocumentObject(snapshot)) throw new Error('云端暂无备份');
  const data = Object.hasOwn(snapshot, 'data') ? snapshot.data : undefined;
  if (!isDocumentObject(data)) throw new Error('云端备份数据格式异常');
  return conn.transaction(() => {
    const result = importBackupDocument(conn, data);
    markSynced(conn);
    return result;
  });
}
