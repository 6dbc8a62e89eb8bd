/*
 * Pins down how pasted text becomes gift drafts, event guesses and warnings. The larger tables
 * pass their text through the parser and compare a small projection of the result, so a row states
 * just the part it is about. A fixed clock makes dates without a year repeatable; one test uses
 * the shared parser and the real clock. The last group swaps exact answers for general rules,
 * checked by expectWellFormed on random and very long texts.
 */
import { describe, expect, it } from 'vitest';
import { centsToYuanText, formatDate } from '../../core/formatters.ts';
import type { BatchImportParseResult } from './batch-import-models.ts';
import { BatchImportParser, batchImportParser } from './batch-import-parser.ts';
import { seededRandom } from './seeded-random.ts';

const noTextWarning = '没有识别到可导入的文字';
const noDraftsWarning = '没有找到“姓名 + 金额”或“名单 + 统一金额”的内容';

/**
 * Month 6 is July, since JavaScript counts months from 0. 「5月20日」 therefore reads as 2025-05-20,
 * although that day is already past: the parser takes the clock's year as it is.
 */
const parser = new BatchImportParser(() => new Date(2025, 6, 15, 10, 30));
const parse = (...lines: string[]) => parser.parse(lines.join('\n'));
/**
 * Drops note, line number and payment method, so a table row holds name and cents alone; the order
 * of the drafts still counts.
 */
const drafts = (result: BatchImportParseResult) => result.drafts.map((d) => [d.contactName, d.amountCents]);
const inferred = (result: BatchImportParseResult) => ({
  eventTitle: result.eventTitle,
  eventType: result.eventType,
  paymentMethod: result.paymentMethod,
  sharedNote: result.sharedNote,
});

describe('drafts', () => {
  // A line's own amount wins over the uniform one: after 「各200」, 「李四 500」 gives 50000 cents while
  // bare 张三 gets 20000. A uniform 0 is kept as 0, not treated as missing, so bare names then make
  // no draft. In 「张三 1,000」 the comma and digit after the first number send the line on to the
  // typed amount, which gives 100000. The largest amount, 90071992547409.91 yuan, is
  // Number.MAX_SAFE_INTEGER in cents.
  it.each<[string, string[], (string | number)[][]]>([
    [
      'name and amount per line',
      ['张三 200', '李四 300元', '王五￥150.5'],
      [
        ['张三', 20000],
        ['李四', 30000],
        ['王五', 15050],
      ],
    ],
    ['colon and unit word', ['张三:200'], [['张三', 20000]]],
    ['full-width comma and 块', ['张三，200块'], [['张三', 20000]]],
    ['currency sign apart from the number', ['张三 ¥ 88.8 元'], [['张三', 8880]]],
    [
      'uniform amount for bare names',
      ['都是200', '张三', '李四'],
      [
        ['张三', 20000],
        ['李四', 20000],
      ],
    ],
    [
      'uniform phrase with a space',
      ['每人 200', '张三', '李四'],
      [
        ['张三', 20000],
        ['李四', 20000],
      ],
    ],
    [
      'uniform phrase with a currency sign',
      ['每人 ¥200', '张三', '李四'],
      [
        ['张三', 20000],
        ['李四', 20000],
      ],
    ],
    ['uniform phrase with a full-width sign and an ideographic space', ['都是　￥ 200元', '张三'], [['张三', 20000]]],
    [
      'uniform phrase with an ideographic space',
      ['每人\u3000200', '张三', '李四'],
      [
        ['张三', 20000],
        ['李四', 20000],
      ],
    ],
    [
      'uniform word alone, its amount on the next line',
      ['都是', '200', '张三', '李四'],
      [
        ['张三', 20000],
        ['李四', 20000],
      ],
    ],
    ['uniform word alone with a tab before the amount line', ['各\t', '¥200', '张三'], [['张三', 20000]]],
    [
      'uniform phrase after a scene',
      ['王家满月酒 每人200', '张三', '李四'],
      [
        ['张三', 20000],
        ['李四', 20000],
      ],
    ],
    [
      'own amount beats the uniform one',
      ['各200', '张三', '李四 500'],
      [
        ['张三', 20000],
        ['李四', 50000],
      ],
    ],
    ['only the first uniform phrase counts', ['每人 200', '每个300', '张三'], [['张三', 20000]]],
    ['uniform amount of 0 gives nothing', ['都是0', '张三', '李四 100'], [['李四', 10000]]],
    ['bare names without any amount', ['张三', '李四'], []],
    ['two amounts in a line', ['张三 200 李四 300'], []],
    ['grouped thousands through the typed amount', ['张三 1,000'], [['张三', 100000]]],
    ['first number 0', ['张三 0'], []],
    ['transfer words around the amount', ['张三 转账 200元 已收款'], [['张三', 20000]]],
    ['name and amount on separate transfer lines', ['张三', '转账200.00元', '已收款', '10:35'], []],
    [
      'time, date and caption lines are metadata',
      ['10:35 100', '2024年5月1日 10:35', '转账时间：2024-05-01', '收款方已收款 张三 100', '张三 100'],
      [['张三', 10000]],
    ],
    ['additions are no drafts', ['都是200', '加 张三', '另 李四', '附王五'], []],
    ['name of 12 characters', ['欧阳一二三四五六七八九十 200'], [['欧阳一二三四五六七八九十', 20000]]],
    ['name longer than 12 characters', ['欧阳一二三四五六七八九十百 200'], []],
    ['name with a digit or a non-name word', ['张3 200', '今天 200', '转账时间 200', '礼金明细 200', '花篮 200'], []],
    ['no letter at all', ['—— 200', '？？ 300'], []],
    ['ASCII letters are a name', ['Tom Lee 200'], [['Tom Lee', 20000]]],
    [
      'same name and amount twice',
      ['张三 200', '李四 100', '张三 200元'],
      [
        ['张三', 20000],
        ['李四', 10000],
      ],
    ],
    [
      'same name with two amounts',
      ['张三 200', '张三 300'],
      [
        ['张三', 20000],
        ['张三', 30000],
      ],
    ],
    [
      // 礼金 beside a name is no part of it, here too.
      'title line is a name too',
      ['李四婚礼礼金：', '都是200', '张三'],
      [
        ['李四婚礼', 20000],
        ['张三', 20000],
      ],
    ],
    ['gift words without 加, 另 or 附 are a name', ['都是200', '烟酒两份'], [['烟酒两份', 20000]]],
    [
      'CR LF and lone CR end lines',
      ['张三 200\r\n李四 300\r王五 100'],
      [
        ['张三', 20000],
        ['李四', 30000],
        ['王五', 10000],
      ],
    ],
    [
      'ideographic space and tab separate',
      ['张三\u3000200', '李四\t\t300'],
      [
        ['张三', 20000],
        ['李四', 30000],
      ],
    ],
    [
      'BOM and NEL are trimmed',
      ['\uFEFF张三 200\u0085', '\u0085李四\uFEFF 300'],
      [
        ['张三', 20000],
        ['李四', 30000],
      ],
    ],
    ['inner white space becomes one space', ['Tom\u3000\u00A0Lee 200'], [['Tom Lee', 20000]]],
    ['more than two decimals', ['张三 200.555'], []],
    ['cents beyond a safe integer are no amount', [`张三 ${'9'.repeat(20)}`, '李四 100'], [['李四', 10000]]],
    ['uniform cents beyond a safe integer', [`都是${'9'.repeat(20)}`, '张三'], []],
    ['largest safe amount', ['张三 90071992547409.91'], [['张三', 9007199254740991]]],
  ])('%s', (_label, lines, expected) => {
    expect(drafts(parse(...lines))).toEqual(expected);
  });

  it('gives every draft its yuan text and the shared note', () => {
    // The last two lines start with 另 and 附, which makes them additions: they give no draft, and
    // joined with ； they become the note of all three drafts. Whole yuan are written without
    // decimals (300), other amounts with two (150.5 as 150.50).
    const result = parse('王五 150.5', '李四 300', '张三 0.05', '另加果篮一个', '附 花篮');
    expect(result.drafts).toEqual([
      { contactName: '王五', amountCents: 15050, amountText: '150.50', note: '另加果篮一个；附 花篮', lineNumber: 1 },
      { contactName: '李四', amountCents: 30000, amountText: '300', note: '另加果篮一个；附 花篮', lineNumber: 2 },
      { contactName: '张三', amountCents: 5, amountText: '0.05', note: '另加果篮一个；附 花篮', lineNumber: 3 },
    ]);
    expect(result.sharedNote).toBe('另加果篮一个；附 花篮');
  });
});

describe('event guesses', () => {
  // The guesses are made separately and may disagree: 「生日宴」 stays the title while the type is 婚礼,
  // which stands earlier in the scene list. A title is sought in the first four lines but a scene
  // in the whole text, so 乔迁明细 on line five gives a type and no title. 转账 is enough for 微信 and,
  // when no scene is named, for 其他.
  it.each<[string, string[], ReturnType<typeof inferred>]>([
    [
      'plain list',
      ['张三 200', '李四 300元'],
      { eventTitle: undefined, eventType: undefined, paymentMethod: undefined, sharedNote: undefined },
    ],
    [
      'copied transfer',
      ['张三', '转账200.00元', '已收款', '10:35'],
      { eventTitle: '转账200.00元', eventType: '其他', paymentMethod: '微信', sharedNote: undefined },
    ],
    [
      'title line with a colon',
      ['李四婚礼礼金：', '张三 200'],
      { eventTitle: '李四婚礼礼金', eventType: '婚礼', paymentMethod: undefined, sharedNote: undefined },
    ],
    [
      'scene list order decides, not the text',
      ['生日宴', '张三 200', '婚礼那天补的'],
      { eventTitle: '生日宴', eventType: '婚礼', paymentMethod: undefined, sharedNote: undefined },
    ],
    [
      'uniform line is no title',
      ['王家满月酒 每人200', '张三', '李四'],
      { eventTitle: undefined, eventType: '满月', paymentMethod: undefined, sharedNote: undefined },
    ],
    [
      'a line that is no name is a title, a name or an amount line is not',
      ['张三 200', '王五', '下面是这次收到的全部红包记录', '李四 300'],
      {
        eventTitle: '下面是这次收到的全部红包记录',
        eventType: undefined,
        paymentMethod: undefined,
        sharedNote: undefined,
      },
    ],
    [
      'title only among the first four lines',
      ['张三 200', '李四 300', '王五 100', '赵六 100', '乔迁明细'],
      { eventTitle: undefined, eventType: '乔迁', paymentMethod: undefined, sharedNote: undefined },
    ],
    [
      'the title is searched for the scene',
      ['开业', '张三 200'],
      { eventTitle: '开业', eventType: '开业', paymentMethod: undefined, sharedNote: undefined },
    ],
    [
      '贺礼 without a scene',
      ['老同学贺礼', '张三 200'],
      { eventTitle: '老同学贺礼', eventType: '其他', paymentMethod: undefined, sharedNote: undefined },
    ],
    [
      'transfer counts as WeChat before Alipay',
      ['支付宝转账', '张三 200'],
      { eventTitle: '支付宝转账', eventType: '其他', paymentMethod: '微信', sharedNote: undefined },
    ],
    [
      // Each line's own method is its draft's, not the batch's.
      "a method in a guest line is that guest's",
      ['张三 200 银行卡', '李四 300 现金', '王五 100 支付宝'],
      { eventTitle: undefined, eventType: undefined, paymentMethod: undefined, sharedNote: undefined },
    ],
    [
      'cash before bank card',
      ['现金或银行卡', '张三 200'],
      { eventTitle: undefined, eventType: undefined, paymentMethod: '现金', sharedNote: undefined },
    ],
    [
      'notes joined in line order',
      ['每人200', '张三', '另加果篮一个', '附：花篮两个', '烟酒两份'],
      {
        eventTitle: undefined,
        eventType: undefined,
        paymentMethod: undefined,
        sharedNote: '另加果篮一个；附：花篮两个',
      },
    ],
    [
      'gift word in a line that is not a name',
      ['张三 200', '礼品200元'],
      { eventTitle: undefined, eventType: undefined, paymentMethod: undefined, sharedNote: '礼品200元' },
    ],
  ])('%s', (_label, lines, expected) => {
    expect(inferred(parse(...lines))).toEqual(expected);
  });

  // Month 13 ends the search, so the 「5月20日」 after it is not tried. Day 30 of February passes the
  // check for 1 to 31 and carries over: February 2023 has 28 days, which gives 2 March, and
  // February 2024 has 29, which gives 1 March. Year 24 is a case of its own because the Date
  // constructor reads years 0 to 99 as 1900 to 1999.
  it.each<[string, string, string | undefined]>([
    ['full Chinese date', '2024年5月20日 张三 200', '2024-05-20'],
    ['slashes', '2024/5/20', '2024-05-20'],
    ['dots', '2024.05.20', '2024-05-20'],
    ['mixed separators', '2024-5/20', '2024-05-20'],
    ['month and day in the current year', '5月20日', '2025-05-20'],
    ['the first match of a pattern', '2024年1月2日\n2023年3月4日', '2024-01-02'],
    ['Chinese date before a numeric one', '2023-03-04\n2024年1月2日', '2024-01-02'],
    ['invalid month stops the search', '2024-13-01\n5月20日', undefined],
    ['day 0 gives none', '2024年5月0日', undefined],
    ['day 32 gives none', '12月32日', undefined],
    ['day beyond the month carries over', '2023年2月30日', '2023-03-02'],
    ['leap year carries one day less', '2024年2月30日', '2024-03-01'],
    ['day 31 of December', '2024年12月31日', '2024-12-31'],
    ['year below 100 stays as written', '0024年1月1日', '0024-01-01'],
    ['no date', '张三 200', undefined],
  ])('date: %s', (_label, text, expected) => {
    const date = parser.parse(text).date;
    expect(date && formatDate(date)).toBe(expected);
    // The getters read local time, so this holds in whatever time zone the tests run.
    if (date)
      expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it('reads today from the real clock by default', () => {
    const year = new Date().getFullYear();
    expect(batchImportParser.parse('3月8日 张三 200').date).toEqual(new Date(year, 2, 8));
  });
});

describe('warnings', () => {
  // No-break space, ideographic space and BOM count as white space here, so each line trims to
  // nothing and drops out; parse then returns before it guesses anything.
  it.each([
    ['empty text', ''],
    ['white space only', ' \t\r\n\u3000\uFEFF\u00A0\n'],
  ])('%s: nothing to read', (_label, text) => {
    // toEqual treats undefined keys as missing, so this also shows that no title, type, date,
    // method or note was guessed.
    expect(parser.parse(text)).toEqual({
      source: 'text',
      drafts: [],
      skippedLines: [],
      warnings: [noTextWarning],
      hasDrafts: false,
    });
  });

  // The warning depends on the number of drafts alone: 「都是200」 is understood as an amount, yet
  // without a name to give it to it warns just as a list of bare names does.
  it.each<[string, string[], string[], boolean]>([
    ['drafts found', ['张三 200'], [], true],
    ['names without an amount', ['张三', '李四'], [noDraftsWarning], false],
    ['only metadata', ['10:35', '已被接收'], [noDraftsWarning], false],
    ['uniform amount but no names', ['都是200'], [noDraftsWarning], false],
  ])('%s', (_label, lines, warnings, hasDrafts) => {
    const result = parse(...lines);
    expect(result.warnings).toEqual(warnings);
    expect(result.hasDrafts).toBe(hasDrafts);
    expect(result.source).toBe('text');
  });
});

/**
 * The spread splits the string into single characters. Whole words follow because random
 * characters would hardly ever form 转账时间 by chance. The last two entries are halves of a surrogate
 * pair, which are no valid character on their own.
 */
const pieces = [
  ...'0123456789.,:：，;；、 \t\r\n\u3000\u00A0\u0085\uFEFF¥￥元块张李王Aa',
  '都是',
  '每人',
  '各',
  '另加',
  '转账',
  '已收款',
  '转账时间',
  '2024年',
  '5月',
  '20日',
  '婚礼',
  '生日',
  '微信',
  '支付宝',
  '果篮',
  '\uD800',
  '\uDFFF',
];

/**
 * Joins pieces until the text has at least the asked number of UTF-16 units. The last piece is
 * added whole, so the text can run over: at 9 of 10 units, 「2024年」 makes 14. About three draws in
 * ten take a code unit from 0 to 0xFFFF instead of a listed piece, lone surrogates included.
 */
function randomText(random: () => number, length: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const part =
      random() < 0.7
        ? pieces[Math.floor(random() * pieces.length)]
        : String.fromCharCode(Math.floor(random() * 0x10000));
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

/**
 * Written out here rather than imported, so a scene added to the options must be added here too,
 * or a text that names it fails the check.
 */
const scenesAndOther = ['婚礼', '满月', '乔迁', '生日', '升学', '白事', '压岁', '开业', '其他'];
const paymentMethods = ['微信', '支付宝', '现金', '银行卡'];

function expectWellFormed(result: BatchImportParseResult): void {
  const keys = new Set<string>();
  for (const draft of result.drafts) {
    expect(draft.contactName.length).toBeGreaterThanOrEqual(1);
    expect(draft.contactName.length).toBeLessThanOrEqual(12);
    expect(draft.contactName).not.toMatch(/\d/);
    expect(Number.isSafeInteger(draft.amountCents) && draft.amountCents > 0).toBe(true);
    expect(draft.amountText).toBe(centsToYuanText(draft.amountCents));
    expect(draft.note).toBe(result.sharedNote);
    keys.add(`${draft.contactName}:${draft.amountCents}`);
  }
  // A repeated key would shrink the set, so equal sizes mean that no pair of name and amount
  // occurs twice.
  expect(keys.size).toBe(result.drafts.length);
  expect(result.hasDrafts).toBe(result.drafts.length > 0);
  // An empty draft list comes with exactly one warning; both warning texts begin with 没有.
  expect(result.warnings).toEqual(result.hasDrafts ? [] : [expect.stringMatching(/^没有/)]);
  if (result.eventType !== undefined) expect(scenesAndOther).toContain(result.eventType);
  if (result.paymentMethod !== undefined) expect(paymentMethods).toContain(result.paymentMethod);
  if (result.date !== undefined) expect(Number.isNaN(result.date.getTime())).toBe(false);
}

describe('any text', () => {
  it('gives a well-formed result for seeded random texts', () => {
    const random = seededRandom(20240501);
    for (let i = 0; i < 300; i++) {
      expectWellFormed(parser.parse(randomText(random, 1 + Math.floor(random() * 400))));
    }
    expectWellFormed(parser.parse(randomText(random, 1_000_000)));
  });

  // A pattern that rescans a long run from each of its positions would need about ten billion
  // steps for 100,000 characters. The parser shortens runs of plain spaces and tabs first, but
  // ideographic spaces, line breaks and vertical tabs inside the text reach the patterns at full
  // length.
  it.each([
    ['100,000 digits in one line', '1'.repeat(100_000)],
    ['a name before 100,000 digits', `张三 ${'9'.repeat(100_000)}`],
    ['100,000 ideographic spaces inside a line', `张三${'\u3000'.repeat(100_000)}好`],
    ['100,000 ideographic spaces before a number', `张三${'\u3000'.repeat(100_000)}200`],
    ['a uniform word before 100,000 line breaks', `各${'\n'.repeat(100_000)}张三`],
    ['a uniform word before 100,000 vertical tabs', `张三\n都是¥${'\v'.repeat(100_000)}x`],
    ['100,000 lone surrogates', '\uD83D'.repeat(100_000)],
    ['dates everywhere', '2024年5月1日'.repeat(20_000)],
  ])('%s', (_label, text) => {
    expectWellFormed(parser.parse(text));
  });

  it('keeps its amount across a long white-space run', () => {
    // A result without drafts would also pass as well formed, so the amount itself is compared
    // here.
    expect(drafts(parser.parse(`张三${'\u3000'.repeat(100_000)}200`))).toEqual([['张三', 20000]]);
    // The uniform phrase is looked for in the whole text, so it may span the blank lines. The list
    // of lines has dropped them, which puts 300 right after 都是 and keeps 都是 from being read as a
    // name.
    expect(drafts(parser.parse(`张三\n都是${'\n'.repeat(100_000)}300`))[0]).toEqual(['张三', 30000]);
  });
});
