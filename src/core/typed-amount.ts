// Amounts as people type them in a list or a chat: 「200元」, 「¥1,000」, 「1.2万」, 「两百」, 「一千二」, 「壹仟贰佰元整」.
// Number-word libraries on npm read malformed words as some number (「五十五十」 as 550, 「两万五」 as 5), so the
// words are read here by a strict grammar: what it does not know is no amount, never a guess.

const plainFigures = /^(\d{1,13})(?:\.(\d{1,2}))?$/;
const prefixes = /^(?:¥|rmb|cny|人民币)+/;
const suffixes = /(?:元整|圆整|块钱|元钱|元|圆|块|整)$/;
const arabicAmount = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?(十|百|千|万|亿|百万|千万)?$/;

const wordDigits: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  壹: 1,
  二: 2,
  两: 2,
  贰: 2,
  三: 3,
  叁: 3,
  四: 4,
  肆: 4,
  五: 5,
  伍: 5,
  六: 6,
  陆: 6,
  七: 7,
  柒: 7,
  八: 8,
  捌: 8,
  九: 9,
  玖: 9,
};
const smallUnits: Readonly<Record<string, number>> = { 十: 10, 拾: 10, 百: 100, 佰: 100, 千: 1000, 仟: 1000 };
const bigUnits: Readonly<Record<string, number>> = { 万: 1e4, 萬: 1e4, 亿: 1e8, 億: 1e8 };
const unitWords: Readonly<Record<string, bigint>> = {
  十: 10n,
  百: 100n,
  千: 1000n,
  万: 10000n,
  亿: 100000000n,
  百万: 1000000n,
  千万: 10000000n,
};

/** Yuan in figures, with an optional unit word: exact decimal arithmetic; a fraction of a cent is no amount. */
function arabicCents(text: string): bigint | undefined {
  const match = arabicAmount.exec(text);
  if (!match) return undefined;
  const [, whole, fraction = '', unit] = match;
  const scale = 10n ** BigInt(fraction.length);
  const numerator = BigInt(whole.replace(/,/g, '') + fraction) * (unit ? unitWords[unit] : 1n) * 100n;
  return numerator % scale === 0n ? numerator / scale : undefined;
}

type Token = { kind: 'digit'; value: number; figures: number } | { kind: 'unit' | 'big'; value: number };

function tokens(text: string): Token[] | undefined {
  const out: Token[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch >= '0' && ch <= '9') {
      let end = i + 1;
      while (end < text.length && text[end] >= '0' && text[end] <= '9') end++;
      out.push({ kind: 'digit', value: Number(text.slice(i, end)), figures: end - i });
      i = end - 1;
    } else if (ch in wordDigits) out.push({ kind: 'digit', value: wordDigits[ch], figures: 1 });
    else if (ch in smallUnits) out.push({ kind: 'unit', value: smallUnits[ch] });
    else if (ch in bigUnits) out.push({ kind: 'big', value: bigUnits[ch] });
    else return undefined;
  }
  return out;
}

/**
 * Whole yuan in number words (figures may stand for digits: 「3万5」). Units fall from left to right within a
 * group of 万; a digit after a unit without 零 is the spoken short form (「一千二」 1,200, 「两万五」 25,000).
 */
function wordYuan(text: string): number | undefined {
  const list = tokens(text);
  if (list === undefined || list.length === 0) return undefined;
  let total = 0;
  let section = 0;
  let pending: Extract<Token, { kind: 'digit' }> | undefined;
  let lastUnit = 0;
  let lastBig = 0;
  let zero = false;
  let previous: Token | undefined;
  // The token just before the pending digit: a unit there (other than 十, and without 零) makes a short form.
  let beforePending: Token | undefined;
  const shortForm = (digit: Extract<Token, { kind: 'digit' }>): number => {
    const unit = beforePending;
    if (zero || unit === undefined || unit.kind === 'digit' || unit.value === 10) return digit.value;
    return digit.figures === 1 ? (digit.value * unit.value) / 10 : digit.value;
  };
  for (const token of list) {
    if (token.kind === 'digit') {
      if (pending !== undefined) return undefined;
      if (token.value === 0 && token.figures === 1) {
        if (previous !== undefined && previous.kind === 'digit' && !zero) return undefined;
        zero = previous !== undefined;
      } else {
        pending = token;
        beforePending = previous;
      }
    } else if (token.kind === 'unit') {
      if (lastUnit !== 0 && token.value >= lastUnit) return undefined;
      if (previous?.kind === 'digit' && previous.value === 0 && pending === undefined) return undefined;
      if (pending === undefined && !(token.value === 10 && section === 0 && lastUnit === 0)) return undefined;
      if (pending !== undefined && pending.value > 9) return undefined;
      section += (pending?.value ?? 1) * token.value;
      lastUnit = token.value;
      pending = undefined;
      zero = false;
    } else {
      if (lastBig !== 0 && token.value >= lastBig) return undefined;
      const tail = pending === undefined ? 0 : shortForm(pending);
      if (pending !== undefined && tail >= (lastUnit || 10000)) return undefined;
      const group = section + tail;
      if (group === 0 || group >= 10000) return undefined;
      total += group * token.value;
      section = 0;
      lastUnit = 0;
      lastBig = token.value;
      pending = undefined;
      zero = false;
    }
    previous = token;
  }
  if (pending !== undefined) {
    const tail = shortForm(pending);
    const limit = lastUnit !== 0 ? lastUnit : lastBig !== 0 ? lastBig : Number.POSITIVE_INFINITY;
    if (tail >= limit) return undefined;
    section += tail;
  }
  return total + section;
}

/**
 * Whole cents of an amount as typed: figures with a currency word or unit, thousands grouped by commas,
 * full-width forms, 万 / 千 after figures, number words and 大写 capitals. Undefined for a negative amount, a
 * comma that does not group thousands (「1,5」), a fraction of a cent, a value beyond the safe integers, and
 * anything else. Zero is returned as 0: it is an amount, though not one worth a record.
 */
export function parseTypedAmount(text: string): number | undefined {
  // Plain figures, as most cells hold them: read without the general path.
  const plain = plainFigures.exec(text);
  if (plain) return Number(plain[1]) * 100 + Number((plain[2] ?? '').padEnd(2, '0'));
  let cleaned = text.normalize('NFKC').replace(/\s+/g, '').toLowerCase();
  cleaned = cleaned.replace(prefixes, '').replace(suffixes, '');
  if (cleaned === '') return undefined;
  let cents: bigint | undefined = arabicCents(cleaned);
  if (cents === undefined && !/^\d+$/.test(cleaned)) {
    const yuan = wordYuan(cleaned);
    cents = yuan === undefined ? undefined : BigInt(yuan) * 100n;
  }
  if (cents === undefined || cents > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  return Number(cents);
}
