// 家庭共享 in the sync panel: share this ledger or join one, the sync state, the invitation, the members.
import { useAtomValue } from 'jotai';
import { LogOut, Share2, UserPlus, Users } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import type { FamilyMember } from '../../data/family-api-client.ts';
import type { CreatedInvitation } from '../../data/family-ledger-actions.ts';
import { familySyncServiceProvider, familySyncStateProvider, syncStatusProvider } from '../../data/providers.ts';
import { errorText } from '../../shared/async-value.ts';
import { ConfirmSheet } from '../../shared/confirm-sheet.tsx';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { useSheet } from '../../shared/sheet-controller.ts';
import { FamilyInviteSheet } from './family-invite-sheet.tsx';
import { FamilyJoinSheet } from './family-join-sheet.tsx';
import { FamilyMembers } from './family-members.tsx';
import { familyStateText } from './family-sync-text.ts';
import { SyncButton } from './sync-button.tsx';
import './family.css';

/**
 * Shown at the foot of the section in each of its views, signed out included, so it can be read
 * before a ledger is shared.
 */
export const lostPhonesWarning =
  '家庭账本在手机上加密后才上传，云端看不到其中的姓名、金额和备注，也无法替你解开：如果家人的手机全部丢失，云端的家庭账本就再也读不出来。请定期导出 Excel 或上传备份。';

/** The current time, moved on every half minute so that "3 分钟前" stays true. */
function useNow(): Date {
  // The function form creates the starting Date once, at mount, instead of on each render.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 30_000);
    // Without this the interval would go on setting state after the section is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Shows one of three views: a hint while signed out, share and join buttons while there is no
 * family status, and otherwise the sync state with members and actions. The sheets stay mounted
 * below whichever view is shown, so their controllers always have a sheet to drive. Service calls
 * started by a tap go through run.
 */
export function FamilyShareSection() {
  const login = useAtomValue(syncStatusProvider);
  const family = useAtomValue(familySyncStateProvider);
  const service = useAtomValue(familySyncServiceProvider);
  const inviteSheet = useSheet<void>();
  const joinSheet = useSheet<string>();
  const leaveSheet = useSheet<boolean>();
  const [invitation, setInvitation] = useState<CreatedInvitation>();
  const [members, setMembers] = useState<readonly FamilyMember[]>([]);
  const [busy, setBusy] = useState(false);
  const now = useNow();
  // A ref and not state: work that finishes later must read the value of that moment, not the one
  // captured when it began.
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  // A login state that is still loading or has failed counts as signed out, so no members are
  // requested until the data is there.
  const loggedIn = login.state === 'data' && login.value.isLoggedIn;
  const state = family.state === 'data' ? family.value : undefined;
  // Both a family state without data and a loaded state without a ledger end up as null here, and
  // null selects the view with the share and join buttons.
  const status = state?.status ?? null;
  const ledgerId = status?.ledgerId;
  const synced = state?.lastSyncedAt?.getTime();

  // The members again whenever the ledger changes or a sync went through (someone may have joined).
  // biome-ignore lint/correctness/useExhaustiveDependencies: `synced` only times the reload
  useEffect(() => {
    // Clears the list on sign-out or after leaving, so that members of an earlier ledger are not
    // shown under the next one.
    if (!ledgerId || !loggedIn) {
      setMembers([]);
      return;
    }
    // Belongs to this run of the effect. When the ledger changes while a request is under way, the
    // cleanup sets it to false and the late answer for the old ledger is dropped. A failed request
    // changes nothing: the list stays as it was.
    let current = true;
    service.members().then(
      (found) => current && setMembers(found),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [ledgerId, loggedIn, synced === undefined, service]);

  // Wraps each action: busy takes the action away from the section's own buttons, and a failure
  // becomes a message instead of a rejection, which lets the click handlers discard the promise.
  // Work goes on after the section has left the screen, but then without messages or state
  // updates.
  const run = async (work: () => Promise<unknown>, done?: string) => {
    AppHaptics.mediumImpact();
    setBusy(true);
    try {
      await work();
      if (done && onScreen.current) showMessageBar(done);
    } catch (error) {
      if (onScreen.current) showMessageBar(`操作失败：${errorText(error)}`);
    } finally {
      if (onScreen.current) setBusy(false);
    }
  };

  const invite = () =>
    run(async () => {
      const made = await service.invite();
      // Set before the sheet opens, so that the sheet has the new invitation to show.
      setInvitation(made);
      // Not awaited, because run would otherwise keep the buttons disabled until the sheet is
      // closed.
      void inviteSheet.show();
    });
  const join = async () => {
    // Waits for the sheet outside run, so busy covers only the request and not the time spent
    // pasting. Closing the sheet without a text ends here, with no call and no message.
    const text = await joinSheet.show();
    if (text) await run(() => service.join(text), '已加入家庭账本，正在同步');
  };
  const leave = async () => {
    // As with joining, the answer comes first and busy starts only after a yes.
    if (await leaveSheet.show()) await run(() => service.leave(), '本机已退出家庭账本，记录仍留在本机');
  };
  const remove = (member: FamilyMember) =>
    run(async () => {
      await service.removeMember(member.accountId);
      // Removing a member changes none of the values the loading effect watches, so the list is
      // fetched again here. The success message waits for both calls.
      setMembers(await service.members());
    }, `已移出 ${member.phone}`);

  return (
    <section className="family" aria-labelledby="family-title">
      <h3 id="family-title" className="family__title">
        <Users size={18} aria-hidden="true" /> 家庭共享
      </h3>
      {!loggedIn ? (
        <p className="family__hint">登录后，可与家人共用一本账：每台手机的记账都会自动同步到其他手机。</p>
      ) : status === null ? (
        <>
          <p className="family__hint">把本机账本变成家庭账本，再邀请家人加入；或加入家人已建好的家庭账本。</p>
          <div className="sync-card__actions">
            <SyncButton
              icon={<Share2 size={18} />}
              label="家庭共享"
              onPressed={busy ? undefined : () => void run(() => service.share(), '已开启家庭共享，正在上传账本')}
            />
            <SyncButton
              icon={<UserPlus size={18} />}
              label="加入家庭账本"
              onPressed={busy ? undefined : () => void join()}
            />
          </div>
        </>
      ) : (
        <>
          <p className="family__state" role="status">
            {state ? familyStateText(state, now) : ''}
          </p>
          <FamilyMembers members={members} canRemove={status.role === 'creator'} onRemove={(m) => void remove(m)} />
          <div className="sync-card__actions">
            <SyncButton
              icon={<UserPlus size={18} />}
              label="邀请家人"
              onPressed={busy ? undefined : () => void invite()}
            />
            {status.role !== 'creator' && (
              <SyncButton
                icon={<LogOut size={18} />}
                label="退出家庭账本"
                onPressed={busy ? undefined : () => void leave()}
              />
            )}
          </div>
        </>
      )}
      <p className="family__warning">{lostPhonesWarning}</p>
      <FamilyInviteSheet controller={inviteSheet} invitation={invitation} />
      <FamilyJoinSheet controller={joinSheet} />
      <ConfirmSheet
        controller={leaveSheet}
        title="退出家庭账本"
        message="退出后本机不再同步家庭账本，已有的记录留在本机。"
        confirmLabel="退出"
        confirmIcon={<LogOut size={18} />}
      />
    </section>
  );
}
