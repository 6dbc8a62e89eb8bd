// The invitation to a family ledger: ledger id, a one-time join code and the ledger's key, as one token that a QR
// code carries and that is found wherever it stands in pasted text.

export type Invitation = Readonly<{ ledgerId: string; code: string; key: string }>;

const prefix = 'HJL1';
const tokenPattern =
  /HJL1\.([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.([A-Za-z0-9_-]{16,64})\.([A-Za-z0-9_-]{43})(?![A-Za-z0-9_-])/;

export const badInvitationMessage = '没有找到有效的邀请，请粘贴家人发来的整段邀请文字';

export function invitationToken({ ledgerId, code, key }: Invitation): string {
  return `${prefix}.${ledgerId}.${code}.${key}`;
}

export function invitationText(invitation: Invitation): string {
  return `邀请你加入鸿笺录家庭账本。在「统计 · 云同步 · 加入家庭账本」中粘贴这整段文字（24 小时内有效，只能用一次）：\n${invitationToken(invitation)}`;
}

export function parseInvitation(text: string): Invitation {
  const match = tokenPattern.exec(text.replace(/\s+/g, ''));
  if (!match) throw new Error(badInvitationMessage);
  return { ledgerId: match[1], code: match[2], key: match[3] };
}
