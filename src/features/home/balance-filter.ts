// The seal of a balance sheet's tile. (Which contacts the sheets list is the store's: its balance windows by side.)

let graphemes: Intl.Segmenter | undefined;

/** The first user-perceived character of a name (a whole emoji or a letter with its marks). */
export function firstCharacter(name: string): string {
  graphemes ??= new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(name)) return segment;
  return '';
}
