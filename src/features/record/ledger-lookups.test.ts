/*
 * Checks `contactSuggestions` as a pure function on a fixed list of names, with no database or
 * React involved.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../data/types.ts';
import { contactSuggestions } from './ledger-lookups.ts';

const contact = (name: string): Contact => ({
  id: name,
  name,
  relation: null,
  phone: null,
  note: null,
  archived: false,
  createdAt: new Date(0),
  updatedAt: new Date(0),
});

describe('contactSuggestions', () => {
  // Seven of these eight names hold 张, one more than `maxSuggestions`, so 张四 is the one cut off in
  // the first case.
  const stored = ['张三', '李张伟', '王五', '张三丰', '老张', '张一', '张二', '张四'].map(contact);
  it.each([
    [
      'matches anywhere in the name, in stored order, at most six',
      '张',
      ['张三', '李张伟', '张三丰', '老张', '张一', '张二'],
    ],
    ['trims the typed text', ' 王 ', ['王五']],
    ['none for blank text', '  ', []],
    ['none once the text is a stored name', '张三', []],
    ['none when nothing matches', '赵', []],
  ])('%s', (_, typed, names) => {
    expect(contactSuggestions(stored, typed).map((c) => c.name)).toEqual(names);
  });
});
