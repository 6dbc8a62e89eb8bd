import { describe, expect, it } from 'vitest';
import type { Contact, ContactBalance } from '../../data/types.ts';
import { filterBalances, firstCharacter } from './balance-filter.ts';
import { scalePercent } from './display-settings-sheet.tsx';

const at = new Date(2024, 0, 1);

function balance(name: string, receivedCents: number, givenCents: number): ContactBalance {
  const contact: Contact = {
    id: name,
    name,
    relation: null,
    phone: null,
    note: null,
    archived: false,
    createdAt: at,
    updatedAt: at,
  };
  return { contact, receivedCents, givenCents, recordCount: 1, lastOccurredOn: at };
}

// In the query's order: the filter must keep it.
const balances = [
  balance('甲', 50000, 30000),
  balance('乙', 30000, 50000),
  balance('丙', 20000, 20000),
  balance('丁', 1, 0),
  balance('戊', 0, 1),
  balance('己', 0, 0),
  balance('庚', 9_007_199_254_740_991, 9_007_199_254_740_990),
];

describe('filterBalances', () => {
  it.each([
    ['待回礼 keeps more received than given', true, ['甲', '丁', '庚']],
    ['待回收 keeps more given than received', false, ['乙', '戊']],
  ])('%s, in order; equal totals in neither', (_name, pendingReturn, names) => {
    expect(filterBalances(balances, pendingReturn).map((b) => b.contact.name)).toEqual(names);
  });
});

describe('firstCharacter', () => {
  it.each([
    ['张三', '张'],
    ['𠮷野', '𠮷'],
    ['👨‍👩‍👧 一家', '👨‍👩‍👧'],
    ['e\u0301mile', 'e\u0301'],
    ['', ''],
  ])('%s → %s', (name, first) => {
    expect(firstCharacter(name)).toBe(first);
  });
});

describe('scalePercent', () => {
  it.each([
    [0.92, '92%'],
    [1, '100%'],
    [1.18, '118%'],
    [1.4, '140%'],
    [1.125, '113%'],
  ])('%d → %s', (scale, text) => {
    expect(scalePercent(scale)).toBe(text);
  });
});
