// Sign-in, upload and pull of the ledger snapshot. All sync state lives in five settings of the store.
import type { AppDatabase } from './app-database.ts';
import type { BackupService } from './backup-service.ts';
import { CloudApiClient, type JsonObject, jsonValueText } from './cloud-api-client.ts';
import { formatIsoDateTime, parseIsoDateTime } from './store/iso-date-time.ts';
import type { SettingsMap } from './store/types.ts';
import { defaultApiBaseUrl } from './sync-config.ts';

export const syncSettingKeys = {
  apiBaseUrl: 'sync.apiBaseUrl',
  authToken: 'sync.authToken',
  userId: 'sync.userId',
  deviceId: 'sync.deviceId',
  lastSyncedAt: 'sync.lastSyncedAt',
} as const;

export type SyncStatus = Readonly<{
  userId: string | undefined;
  /** "pending" until the device id rule has stored one (or when the stored one is blank). */
  deviceId: string;
  lastSyncedAt: Date | undefined;
  isLoggedIn: boolean;
}>;

/** The sync status a settings map stands for; `syncStatusProvider` maps every delivered map through this. */
export function syncStatusFromSettings(settings: SettingsMap): SyncStatus {
  const userId = settings[syncSettingKeys.userId]?.trim() || undefined;
  const lastSyncedAt = settings[syncSettingKeys.lastSyncedAt];
  return {
    userId,
    deviceId: settings[syncSettingKeys.deviceId]?.trim() || 'pending',
    lastSyncedAt: lastSyncedAt === undefined ? undefined : parseIsoDateTime(lastSyncedAt),
    isLoggedIn: userId !== undefined,
  };
}

type SettingsStore = Pick<AppDatabase, 'getSettings' | 'setSettings' | 'setSetting'>;
type BackupDocuments = Pick<BackupService, 'exportJsonString' | 'importJson'>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class CloudSyncService {
  private readonly defaultApiBaseUrl: string | undefined;
  private initializing: Promise<void> | undefined;

  /** `defaultApiBaseUrl` stands in for the build's address (needed in Node, where there is no page origin). */
  constructor(
    private readonly db: SettingsStore,
    private readonly backupService: BackupDocuments,
    options: { defaultApiBaseUrl?: string } = {},
  ) {
    this.defaultApiBaseUrl = options.defaultApiBaseUrl ?? defaultApiBaseUrl;
  }

  /** A client with the stored address (or the built-in one when none was ever stored) and token. */
  async client(): Promise<CloudApiClient> {
    const settings = await this.db.getSettings();
    const stored = settings[syncSettingKeys.apiBaseUrl];
    return new CloudApiClient({
      apiBaseUrl: stored ?? this.defaultApiBaseUrl ?? '',
      authToken: settings[syncSettingKeys.authToken],
    });
  }

  async status(): Promise<SyncStatus> {
    return syncStatusFromSettings(await this.db.getSettings());
  }

  async setApiBaseUrl(url: string): Promise<void> {
    await this.db.setSetting({ key: syncSettingKeys.apiBaseUrl, value: url.trim() });
  }

  async sendSmsCode(phone: string): Promise<void> {
    await (await this.client()).sendSmsCode(phone.trim());
  }

  /**
   * The device id rule: stores a new random id when the key does not exist; an existing value, blank or not,
   * stays. Overlapping calls share one run, so two quick starts cannot store two different ids.
   */
  ensureInitialized(): Promise<void> {
    this.initializing ??= this.initializeDeviceId().finally(() => {
      this.initializing = undefined;
    });
    return this.initializing;
  }

  private async initializeDeviceId(): Promise<void> {
    const settings = await this.db.getSettings();
    if (settings[syncSettingKeys.deviceId] !== undefined) return;
    await this.db.setSetting({ key: syncSettingKeys.deviceId, value: crypto.randomUUID() });
  }

  async loginWithSms({ code, phone }: { code: string; phone: string }): Promise<void> {
    await this.ensureInitialized();
    const { deviceId } = await this.status();
    const client = await this.client();
    const answer = await client.loginWithSms({ code: code.trim(), deviceId, phone: phone.trim() });
    const token = jsonValueText(answer.token);
    const userId = isObject(answer.user) ? jsonValueText(answer.user.id) : undefined;
    if (token === undefined || userId === undefined) throw new Error('登录返回缺少 token 或用户信息');
    await this.db.setSettings({ [syncSettingKeys.authToken]: token, [syncSettingKeys.userId]: userId });
  }

  async push(): Promise<void> {
    await this.ensureInitialized();
    const { deviceId } = await this.status();
    const data: unknown = JSON.parse(await this.backupService.exportJsonString());
    if (!isObject(data)) throw new Error('本地备份数据格式异常');
    await (await this.client()).pushSnapshot({ data, deviceId });
    await this.markSynced();
  }

  /** Merges the server's newest snapshot into the ledger; the merge only adds. */
  async pull(): Promise<void> {
    const answer = await (await this.client()).pullSnapshot();
    const snapshot = answer.snapshot;
    if (!isObject(snapshot)) throw new Error('云端暂无备份');
    if (!isObject(snapshot.data)) throw new Error('云端备份数据格式异常');
    await this.backupService.importJson(JSON.stringify(snapshot.data));
    await this.markSynced();
  }

  private async markSynced(): Promise<void> {
    await this.db.setSetting({ key: syncSettingKeys.lastSyncedAt, value: formatIsoDateTime(new Date()) });
  }
}
