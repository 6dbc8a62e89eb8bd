// What the batch parser adds to its own rules for lines as people type them: amounts in words or with 万 and
// grouping commas (through parseTypedAmount), words of payment or gift beside a name, and the reason a line
// made no draft.
import { parseTypedAmount } from '../../core/typed-amount.ts';

// Beside a name, these say how or what was given, never who.
const besideName = [
  '礼金',
  '随礼',
  '红包',
  '现金',
  '微信',
  '支付宝',
  '银行卡',
  '礼钱',
  '份子钱',
  '人民币',
  'RMB',
  'rmb',
];
// Verbs between a name and its amount: 「李四送了两百」.
const beforeAmount = ['送了', '随了', '给了', '包了', '出了'];
const lineMethods = ['微信', '支付宝', '现金', '银行卡'] as const;

/** The name without the gift, payment and giving words at its ends; empty when it was only such words. */
export function cleanName(name: string): string {
  let text = name.trim();
  for (let changed = true; changed && text !== ''; ) {
    changed = false;
    for (const word of [...besideName, ...beforeAmount]) {
      if (text === word) return '';
      if (text.endsWith(word)) {
        text = text.slice(0, -word.length).trim();
        changed = true;
      }
      if (besideName.includes(word) && text.startsWith(word)) {
        text = text.slice(word.length).trim();
        changed = true;
      }
    }
  }
  return text;
}

/** The payment method a line names for itself, if any. */
export function lineMethod(line: string): string | undefined {
  return lineMethods.find((method) => line.includes(method));
}

const longestAmount = 40;
const longestAttached = 24;
const unitOrFigure = /[0-9０-９十百千万亿拾佰仟萬億元圆块]/;
const figureBefore = /[0-9０-９.,，．]/;

export type TypedLineAmount =
  Readonly<{ kind: 'one'; cents: number; rest: string }> | Readonly<{ kind: 'many' }> | undefined;

/**
 * The amount of a line by parseTypedAmount: one white-space separated piece that is an amount, or the longest
 * amount at the end of the last piece (「李四送了两百」). Bare number words attached to a name are no amount (the
 * 三 of 张三), and a split that leaves a one-character name is tried last. Two amount pieces: `many`.
 */
export function typedLineAmount(line: string): TypedLineAmount {
  const pieces = line.split(/\s+/).filter((piece) => piece !== '');
  const amounts = pieces.flatMap((piece, index) => {
    if (piece.length > longestAmount) return [];
    const cents = parseTypedAmount(piece);
    return cents === undefined ? [] : [{ index, cents }];
  });
  if (amounts.length > 1) return { kind: 'many' };
  if (amounts.length === 1) {
    const { index, cents } = amounts[0];
    return { kind: 'one', cents, rest: pieces.filter((_, i) => i !== index).join(' ') };
  }
  const last = pieces.at(-1);
  if (last === undefined) return undefined;
  const before = pieces.slice(0, -1).join(' ');
  let shortName: TypedLineAmount;
  for (let start = Math.max(1, last.length - longestAttached); start < last.length; start++) {
    const tail = last.slice(start);
    if (figureBefore.test(last[start - 1]) || !unitOrFigure.test(tail)) continue;
    const cents = parseTypedAmount(tail);
    if (cents === undefined) continue;
    const rest = `${before} ${last.slice(0, start)}`.trim();
    const found = { kind: 'one', cents, rest } as const;
    if (cleanName(rest).length >= 2) return found;
    shortName ??= found;
  }
  return shortName;
}
