import { describe, expect, it } from 'vitest';
import {
  amountPattern,
  findAmount,
  findUniformAmount,
  trimWhiteSpace,
  uniformAmountPattern,
} from './batch-import-patterns.ts';
import { seededRandom } from './seeded-random.ts';

const alphabet = [...'0123456789..  \u3000\n\v\uFEFF\u0085¥￥元块张a', '都是', '每人', '每个', '各', '每'];

function shortText(random: () => number): string {
  const length = Math.floor(random() * 16);
  return Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
}

const view = (match: RegExpExecArray | null) => match && { index: match.index, text: match[0], number: match[1] };

describe('bounded amount search', () => {
  it('finds what a plain search of the patterns finds', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 20_000; i++) {
      const text = shortText(random);
      expect(view(findAmount(text)), JSON.stringify(text)).toEqual(view(amountPattern.exec(text)));
      expect(view(findUniformAmount(text)), JSON.stringify(text)).toEqual(view(uniformAmountPattern.exec(text)));
    }
  });

  it.each<[string, string, string | null]>([
    ['white space on both sides belongs to the match', '张三\u3000 200 元 已收款', '\u3000 200 元'],
    ['a sign before the white space', '张三 ¥ 200', '¥ 200'],
    ['white space before the sign stays', '张三 ￥200块', '￥200块'],
    ['only two decimals', '1.999', '1.99'],
    ['no digit', '张三 ¥ 元', null],
  ])('amount: %s', (_label, text, expected) => {
    expect(findAmount(text)?.[0] ?? null).toBe(expected);
  });

  it.each<[string, string, string | null]>([
    ['phrase with sign and spaces', '王家 每人 ¥ 200元', '200'],
    ['line breaks between phrase and number', '各\n\n300', '300'],
    ['a later phrase when the first has no number', '都是 张三 每个 50', '50'],
    ['a second sign is not allowed', '各¥¥5', null],
  ])('uniform: %s', (_label, text, expected) => {
    expect(findUniformAmount(text)?.[1] ?? null).toBe(expected);
  });
});

describe('white space', () => {
  it.each([
    ['ideographic space', '\u3000'],
    ['byte order mark', '\uFEFF'],
    ['no-break space', '\u00A0'],
    ['next line', '\u0085'],
    ['line separator', '\u2028'],
    ['tab and vertical tab', '\t\v'],
  ])('%s is trimmed', (_label, space) => {
    expect(trimWhiteSpace(`${space}张 三${space} `)).toBe('张 三');
  });

  it.each([
    ['ideographic space', '\u3000'],
    ['byte order mark', '\uFEFF'],
  ])('%s is white space in the amount pattern', (_label, space) => {
    expect(findAmount(`张三${space}200${space}元`)?.[0]).toBe(`${space}200${space}元`);
  });

  it('keeps inner white space and other characters', () => {
    expect(trimWhiteSpace('\u200B张三\u200B')).toBe('\u200B张三\u200B');
    expect(trimWhiteSpace('a\u3000b')).toBe('a\u3000b');
  });
});
