// Sign-in, upload and pull of the ledger snapshot. All sync state lives in five settings of the store.
import type { AppDatabase } from './app-database.ts';
import type { BackupService } from './backup-service.ts';
import { CloudApiClient, type JsonObject, jsonValueText } from './cloud-api-client.ts';
import { parseIsoDateTime } from './store/iso-date-time.ts';
import { sentDeviceId, syncSettingKeys } from './store/sync-snapshot.ts';
import type { SettingsMap } from './store/types.ts';
import { defaultApiBaseUrl } from './sync-config.ts';

export { syncSettingKeys };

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
    deviceId: sentDeviceId(settings),
    lastSyncedAt: lastSyncedAt === undefined ? undefined : parseIsoDateTime(lastSyncedAt),
    isLoggedIn: userId !== undefined,
  };
}

type SettingsStore = Pick<AppDatabase, 'getSettings' | 'setSettings' | 'setSetting'>;
type SyncSnapshots = Pick<BackupService, 'syncPushRequest' | 'importPulledSnapshot' | 'markSynced' | 'ensureDeviceId'>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class CloudSyncService {
  private readonly defaultApiBaseUrl: string | undefined;
  private initializing: Promise<void> | undefined;

  /** `defaultApiBaseUrl` stands in for the build's address (needed in Node, where there is no page origin). */
  constructor(
    private readonly db: SettingsStore,
    private readonly backupService: SyncSnapshots,
    options: { defaultApiBaseUrl?: string } = {},
  ) {
    this.defaultApiBaseUrl = options.defaultApiBaseUrl ?? defaultApiBaseUrl;
  }

  /** A client with the stored address (or the built-in one when none was ever stored) and token. */
  async client(): Promise<CloudApiClient> {
    return this.clientFor(await this.db.getSettings());
  }

  private clientFor(settings: SettingsMap): CloudApiClient {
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

  private initializeDeviceId(): Promise<void> {
    return this.backupService.ensureDeviceId();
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

  /** Sends the whole ledger as the account's snapshot; the store builds the request body once. */
  async push(): Promise<void> {
    const { settings, body } = await this.backupService.syncPushRequest();
    await this.clientFor(settings).pushSnapshotBody(body);
    await this.backupService.markSynced();
  }

  /** Merges the server's newest snapshot into the ledger; the merge only adds. Its bytes go to the store as sent. */
  async pull(): Promise<void> {
    const bytes = await (await this.client()).pullSnapshotBytes();
    await this.backupService.importPulledSnapshot(bytes);
  }
}
