/*
 * Pins the texts and tones that a contact's card derives from its balance. Two builders supply a
 * contact and a balance, and each case changes only the totals, the contact or the record data it
 * is about. Amounts go in as cents and come out as whole yuan, so several cases sit where rounding
 * and sign meet.
 */
import { describe, expect, it } from 'vitest';
import type { Contact, ContactBalance } from '../../data/types.ts';
import { contactBalanceCardView } from './contact-balance-card-model.ts';

const contact = (name: string, relation: string | null = null): Contact => ({
  id: 'c',
  name,
  relation,
  phone: null,
  note: null,
  archived: false,
  createdAt: new Date(2024, 0, 1),
  updatedAt: new Date(2024, 0, 1),
});

const balance = (receivedCents: number, givenCents: number, extra: Partial<ContactBalance> = {}): ContactBalance => ({
  contact: contact('王五'),
  receivedCents,
  givenCents,
  recordCount: 2,
  lastOccurredOn: new Date(2024, 4, 1),
  ...extra,
});

describe('contactBalanceCardView', () => {
  // The tone and label follow the sign of the cents, not the rounded text: one cent owed is still
  // "jade" and reads "+¥0". Equal totals fall on the "vermilion" side, because only a net above
  // zero counts as owed. The third value drops the sign, so -20000 cents shows as "¥200".
  it.each([
    ['more received than given', 50000, 30000, '+¥200', 'jade', '建议回礼', '¥200'],
    ['more given than received', 30000, 50000, '-¥200', 'vermilion', '关系余额', '¥200'],
    ['equal totals', 30000, 30000, '¥0', 'vermilion', '关系余额', '¥0'],
    ['one cent owed', 1, 0, '+¥0', 'jade', '建议回礼', '¥0'],
    ['nothing at all', 0, 0, '¥0', 'vermilion', '关系余额', '¥0'],
    ['large sums keep their grouping', 123456700, 0, '+¥1,234,567', 'jade', '建议回礼', '¥1,234,567'],
  ])('%s', (_, received, given, netText, netTone, thirdLabel, thirdValue) => {
    expect(contactBalanceCardView(balance(received, given))).toMatchObject({
      netCents: received - given,
      netText,
      netTone,
      thirdLabel,
      thirdValue,
    });
  });

  // With no last date the detail ends at the count, without a trailing separator.
  it.each([
    ['relation, count and date', balance(1, 0, { contact: contact('李四', '同事') }), '同事 · 2 笔 · 2024-05-01'],
    ['no relation', balance(1, 0), '2 笔 · 2024-05-01'],
    ['an empty relation counts as none', balance(1, 0, { contact: contact('李四', '') }), '2 笔 · 2024-05-01'],
    [
      'no records',
      balance(0, 0, { contact: contact('李四', '邻居'), recordCount: 0, lastOccurredOn: undefined }),
      '邻居 · 0 笔',
    ],
  ])('detail line: %s', (_, b, detail) => {
    const view = contactBalanceCardView(b);
    expect(view.detail).toBe(detail);
    // Shown as the lead and the date, which is never cut.
    expect(view.date ? `${view.detailLead} · ${view.date}` : view.detailLead).toBe(detail);
  });

  // Taking name[0] would break each of the last three: the family emoji is several code points
  // held together by joiners, 𠀀 is a surrogate pair, and the accented e is a letter plus a
  // combining mark.
  it.each([
    ['王五', '王'],
    ['👨‍👩‍👧 家', '👨‍👩‍👧'],
    ['𠀀先生', '𠀀'],
    ['e\u0301mile', 'e\u0301'],
  ])('the seal of %s is its first user-perceived character', (name, seal) => {
    expect(contactBalanceCardView(balance(0, 0, { contact: contact(name) })).seal).toBe(seal);
  });

  it('shows received and given by formatMoney', () => {
    // 30050 cents is 300.5 yuan, which rounds up to ¥301.
    expect(contactBalanceCardView(balance(50000, 30050))).toMatchObject({ received: '¥500', given: '¥301' });
  });
});
