import { describe, expect, it } from 'vitest';
import { ledgerFilterFrom, routePaths } from './navigation.ts';

describe('the filtered ledger address', () => {
  it.each([
    [{ contactId: 'c 1/2', year: 2024 }, '/ledger?contact=c+1%2F2&year=2024'],
    [{ year: 2024, month: 5 }, '/ledger?year=2024&month=5'],
    [{ month: 5 }, '/ledger?'],
  ])('%o is %s and reads back', (filter, path) => {
    expect(routePaths.filteredLedger(filter)).toBe(path);
    const expected = 'year' in filter ? filter : {};
    expect(ledgerFilterFrom(new URLSearchParams(path.split('?')[1]))).toEqual(expected);
  });

  it.each([
    ['year=24.5&month=3', {}],
    ['year=2024&month=13', { year: 2024 }],
    ['year=-1', {}],
    ['contact=&year=2024', { year: 2024 }],
  ])('%s reads as %o', (search, filter) => {
    expect(ledgerFilterFrom(new URLSearchParams(search))).toEqual(filter);
  });
});
