import { describe, expect, it } from 'vitest';
import { formatChineseUppercaseMoney } from './chinese-uppercase-money.ts';

describe('formatChineseUppercaseMoney', () => {
  it.each([
    [20000, '贰佰元整'],
    [123456, '壹仟贰佰叁拾肆元伍角陆分'],
    [100500, '壹仟零伍元整'],
    [1002000, '壹万零贰拾元整'],
    [1000, '壹拾元整'],
    [10050, '壹佰元伍角'],
    [100100, '壹仟零壹元整'],
    [1001000, '壹万零壹拾元整'],
    [10000000000, '壹亿元整'],
    [0, '零元整'],
    [-5000, '负伍拾元整'],
    [-123456, '负壹仟贰佰叁拾肆元伍角陆分'],
    // Largest safe cents: 90071992547409.91 yuan, 万 above 亿 with a gap below it.
    [Number.MAX_SAFE_INTEGER, '玖拾万零柒佰壹拾玖亿玖仟贰佰伍拾肆万柒仟肆佰零玖元玖角壹分'],
    [-Number.MAX_SAFE_INTEGER, '负玖拾万零柒佰壹拾玖亿玖仟贰佰伍拾肆万柒仟肆佰零玖元玖角壹分'],
  ])('%i cents → %s', (cents, text) => {
    expect(formatChineseUppercaseMoney(cents)).toBe(text);
  });

  it.each([
    // One 零 per gap, none for trailing zeros of a group.
    [10100, '壹佰零壹元整'],
    [1000100, '壹万零壹元整'],
    [1010000, '壹万零壹佰元整'],
    [1100000, '壹万壹仟元整'],
    [10000100, '壹拾万零壹元整'],
    [100000000, '壹佰万元整'],
    [10000000100, '壹亿零壹元整'],
    [10001000000, '壹亿零壹万元整'],
    [100100000000, '壹拾亿零壹佰万元整'],
    [10010010000, '壹亿零壹拾万零壹佰元整'],
    [100000000000000, '壹万亿元整'],
    [101000000, '壹佰零壹万元整'],
    [10000000, '壹拾万元整'],
    // 角 and 分: 零 stands for a missing 角 after yuan; no 元 before a fraction alone.
    [105, '壹元零伍分'],
    [110, '壹元壹角'],
    [50, '伍角'],
    [5, '伍分'],
    [55, '伍角伍分'],
    [-5, '负伍分'],
    [100005, '壹仟元零伍分'],
  ])('零 rules: %i cents → %s', (cents, text) => {
    expect(formatChineseUppercaseMoney(cents)).toBe(text);
  });

  it.each([[0.5], [Number.MAX_SAFE_INTEGER + 1], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses %d cents instead of rounding',
    (cents) => {
      expect(() => formatChineseUppercaseMoney(cents)).toThrow('金额必须是整数分');
    },
  );
});
