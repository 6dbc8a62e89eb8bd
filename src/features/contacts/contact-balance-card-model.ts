// What a contact's balance card shows, worked out from its balance alone.
import { formatDate, formatMoney, formatSignedMoney } from '../../core/formatters.ts';
import type { ContactBalance } from '../../data/types.ts';

export type ContactBalanceCardView = Readonly<{
  name: string;
  /** The first user-perceived character of the name, for the seal. */
  seal: string;
  /** Relation, "{count} 笔" and the latest record's date, those present joined by " · ". */
  detail: string;
  /** The detail line without its date, which is never cut (`date` is empty without records). */
  detailLead: string;
  date: string;
  /** Received minus given. */
  netCents: number;
  netText: string;
  netTone: 'jade' | 'vermilion';
  received: string;
  given: string;
  /** "建议回礼" while more was received than given back, else "关系余额"; its value is the absolute net. */
  thirdLabel: string;
  thirdValue: string;
}>;

let graphemes: Intl.Segmenter | undefined;

export function firstCharacter(text: string): string {
  graphemes ??= new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

export function contactBalanceCardView(balance: ContactBalance): ContactBalanceCardView {
  const { contact, receivedCents, givenCents, recordCount, lastOccurredOn } = balance;
  const netCents = receivedCents - givenCents;
  const owed = netCents > 0;
  const parts: string[] = [];
  if (contact.relation) parts.push(contact.relation);
  parts.push(`${recordCount} 笔`);
  const date = lastOccurredOn ? formatDate(lastOccurredOn) : '';
  const detailLead = parts.join(' · ');
  return {
    name: contact.name,
    seal: firstCharacter(contact.name),
    detail: date ? `${detailLead} · ${date}` : detailLead,
    detailLead,
    date,
    netCents,
    netText: formatSignedMoney(netCents),
    netTone: owed ? 'jade' : 'vermilion',
    received: formatMoney(receivedCents),
    given: formatMoney(givenCents),
    thirdLabel: owed ? '建议回礼' : '关系余额',
    thirdValue: formatMoney(Math.abs(netCents)),
  };
}
