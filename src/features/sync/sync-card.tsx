// The sync panel of the data tab: the sign-in state from the settings, sign-in, upload and pull.
import { useAtomValue } from 'jotai';
import { CloudDownload, CloudUpload, LogIn, RefreshCcw } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { formatDate } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { routePaths, useAppNavigator } from '../../core/navigation.ts';
import { useSyncStatus } from '../../data/ledger-hooks.ts';
import { cloudSyncServiceProvider } from '../../data/providers.ts';
import { errorText } from '../../shared/async-value.ts';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { FamilyShareSection } from './family-share-section.tsx';
import { SyncButton } from './sync-button.tsx';
import './sync.css';

/**
 * One label and value line; the caller decides what stands in for a value that is not there yet.
 */
function InfoRow({ label, value }: Readonly<{ label: string; value: string }>) {
  return (
    <div className="sync-card__row">
      <span className="sync-card__row-label">{label}</span>
      <span className="sync-card__row-value">{value}</span>
    </div>
  );
}

/**
 * Combines the account's own upload and pull with the family section below it. The two kinds of
 * sync use different services, and this component handles only the first; FamilyShareSection reads
 * its own state and takes no props.
 */
export function SyncCard() {
  const status = useSyncStatus();
  const service = useAtomValue(cloudSyncServiceProvider);
  const { push } = useAppNavigator();
  // Checked after each sync, because a run may outlast the card: the sync is not cancelled when
  // the card goes away, only its message is dropped.
  const onScreen = useRef(true);

  useEffect(() => {
    // Restores the flag when React runs the effect again after a cleanup; without it, later
    // results would go unreported.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  // Each tap runs on its own; nothing waits for an earlier run.
  const runSync = async (kind: 'push' | 'pull') => {
    // Felt at the tap itself, before the result is known.
    AppHaptics.mediumImpact();
    try {
      // Awaited inside the try, so a rejection from either call reaches the catch below; returning
      // the promise unawaited would let it escape.
      await (kind === 'push' ? service.push() : service.pull());
      if (onScreen.current) showMessageBar(kind === 'push' ? '已上传云端' : '已拉取云端');
    } catch (error) {
      if (onScreen.current) showMessageBar(`同步失败：${errorText(error)}`);
    }
  };

  // Undefined both while loading and after an error. Loading shows the placeholder for the device
  // number, an error replaces the rows with its text, and in both cases the login button keeps its
  // signed-out label. The row for the last sync appears only once there is a time to show.
  const value = status.state === 'data' ? status.value : undefined;
  return (
    <PaperCard className="sync-card">
      <div className="sync-card__title">
        <RefreshCcw size={22} aria-hidden="true" className="sync-card__title-icon" />
        <h2>云同步</h2>
      </div>
      <p className="sync-card__caption">v1 冲突规则为最后修改优先。</p>
      {status.state === 'error' ? (
        <p className="sync-card__error">数据加载失败：{errorText(status.error)}</p>
      ) : (
        <>
          <InfoRow label="设备编号" value={value?.deviceId ?? '读取中…'} />
          {value?.lastSyncedAt !== undefined && <InfoRow label="上次同步" value={formatDate(value.lastSyncedAt)} />}
        </>
      )}
      <SyncButton
        className="sync-card__login"
        icon={<LogIn size={18} />}
        label={value?.isLoggedIn ? '切换账号' : '手机号登录'}
        onPressed={() => push(routePaths.login)}
      />
      <div className="sync-card__actions">
        <SyncButton icon={<CloudUpload size={18} />} label="上传" onPressed={() => void runSync('push')} />
        <SyncButton icon={<CloudDownload size={18} />} label="拉取" onPressed={() => void runSync('pull')} />
      </div>
      <FamilyShareSection />
    </PaperCard>
  );
}
