// Lines as people paste them: amounts in words, with 万 or grouping commas, gift and payment words beside a
// name, and every line that made no draft listed with its number and reason.
import { describe, expect, it } from 'vitest';
import { BatchImportParser } from './batch-import-parser.ts';
import { pastedGuestList } from './pasted-guest-list.ts';

const parser = new BatchImportParser(() => new Date(2025, 6, 15, 10, 30));

describe('a pasted guest list', () => {
  const result = parser.parse(pastedGuestList.join('\n'));

  it('gives every guest with an amount a draft with the right name, amount and own payment method', () => {
    expect(result.drafts.map((d) => [d.lineNumber, d.contactName, d.amountCents, d.paymentMethod])).toEqual([
      [3, '张三', 20000, undefined],
      [4, '李四', 20000, undefined],
      [5, '王五', 50000, undefined],
      [6, '赵六', 100000, undefined],
      [7, '马超', 88800, '微信'],
      [8, '朱红', 30000, '现金'],
      [9, '高峰', 20000, undefined],
      [11, '孙丽', 120000, undefined],
      [12, '周杰', 60000, undefined],
      [13, '吴敏', 1200000, undefined],
      [14, '郑华', 200000, undefined],
      [15, '陈晨', 66600, '支付宝'],
      [16, '刘洋', 30000, undefined],
      [17, '黄磊', 50000, undefined],
      [18, '林芳', 25000, undefined],
      [19, '杨帆', 120000, undefined],
      [20, '徐静', 100000, undefined],
    ]);
    expect(result.eventTitle).toBe('王家婚礼礼金明细');
    expect(result.eventType).toBe('婚礼');
    expect(result.sharedNote).toBe('另加果篮一个');
    // 马超's 微信 is his own: the others keep no method rather than his.
    expect(result.paymentMethod).toBeUndefined();
  });

  it('lists the two guests without a draft, and neither the title, the date nor the note', () => {
    expect(result.skippedLines).toEqual([
      { lineNumber: 10, text: '何平 0', reason: '金额为 0', contactName: '何平' },
      { lineNumber: 21, text: '许亮', reason: '没有识别出金额', contactName: '许亮' },
    ]);
  });
});

describe('lines that make no draft', () => {
  it.each<[string, string[], [number, string][]]>([
    ['no amount', ['张三 200', '', '李四'], [[3, '没有识别出金额']]],
    ['two amounts', ['张三 200 李四 300'], [[1, '一行有多个金额']]],
    ['a duplicate', ['张三 200', '李四 100', '张三 200元'], [[3, '与第 1 行重复']]],
    [
      'no name',
      ['—— 200', '张3 200'],
      [
        [1, '没有识别出姓名'],
        [2, '没有识别出姓名'],
      ],
    ],
    ['a name too long', ['欧阳一二三四五六七八九十百 200'], [[1, '姓名超过 12 个字']]],
    ['an amount too large', ['婚礼明细', '张三 12345678901234567'], [[2, '金额过大']]],
    ['a uniform amount of 0', ['都是0', '张三'], [[2, '金额为 0']]],
    ['chat filler is not listed', ['张三 转账 200元', '已收款', '好的', '10:35'], []],
  ])('%s', (_label, lines, expected) => {
    const { skippedLines } = parser.parse(lines.join('\n'));
    expect(skippedLines.map((s) => [s.lineNumber, s.reason])).toEqual(expected);
  });

  it('keeps what it read for the user to complete', () => {
    expect(parser.parse('张3 200').skippedLines[0]).toMatchObject({ contactName: '张3', amountCents: 20000 });
  });
});

describe('amounts and names as typed', () => {
  it.each<[string, [string, number][]]>([
    ['张三 ２００', [['张三', 20000]]],
    ['张三二百', [['张三', 20000]]],
    ['王五五百', [['王五', 50000]]],
    ['李四 2百', [['李四', 20000]]],
    ['李四 3万5', [['李四', 3500000]]],
    ['张三 200元整', [['张三', 20000]]],
    ['张三 RMB 200', [['张三', 20000]]],
    ['张三 一二三', []],
    // A number word at the end of a name is part of it: a list of names is no list of amounts.
    ['张三', []],
    ['王一', []],
  ])('%s', (line, expected) => {
    expect(parser.parse(line).drafts.map((d) => [d.contactName, d.amountCents])).toEqual(expected);
  });
});
