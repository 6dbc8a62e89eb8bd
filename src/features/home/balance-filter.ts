// Which contacts the 待回礼 and 待回收 sheets list.
import type { ContactBalance } from '../../data/types.ts';

/**
 * 待回礼 (`pendingReturn`): more received from the contact than given; 待回收: more given than received. Equal
 * totals are in neither. The query's order is kept.
 */
export function filterBalances(balances: readonly ContactBalance[], pendingReturn: boolean): ContactBalance[] {
  return balances.filter((b) => (pendingReturn ? b.givenCents < b.receivedCents : b.receivedCents < b.givenCents));
}

/** The first user-perceived character of a name (a whole emoji or a letter with its marks). */
export function firstCharacter(name: string): string {
  const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(name)) return segment;
  return '';
}
