// The key/value settings table: one row per key, values always text.
import type { Connection } from './connection.ts';
import { liveQuery } from './live-query.ts';
import { AppSettingsTable, upsertRow } from './schema.ts';
import type { SettingsMap } from './types.ts';

/**
 * Checked at run time because the types are gone by then: a cast or an untyped caller can still
 * hand over a number.
 */
function checkText(key: unknown, value: unknown): void {
  if (typeof key !== 'string' || typeof value !== 'string') throw new Error('设置的键和值都必须是文本');
}

export function setSetting(conn: Connection, key: string, value: string): void {
  checkText(key, value);
  upsertRow(conn, AppSettingsTable, { key, value, updatedAt: new Date() });
}

export function setSettings(conn: Connection, settings: SettingsMap): void {
  // An entry that fails the check throws out of the transaction, which undoes the entries before
  // it; keys absent from the map keep their rows.
  conn.transaction(() => {
    for (const [key, value] of Object.entries(settings)) setSetting(conn, key, value);
  });
}

export function getSettings(conn: Connection): SettingsMap {
  const map: Record<string, string> = {};
  conn.all('SELECT key, value FROM app_settings', [], (r) => {
    map[r.text(0, 'app_settings.key')] = r.text(1, 'app_settings.value');
    return undefined;
  });
  return map;
}

export const settingsQuery = liveQuery({
  reads: ['app_settings'],
  // Takes no argument, as the query covers the whole table.
  run: (conn, _arg: undefined) => getSettings(conn),
});
