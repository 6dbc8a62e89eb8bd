// Amounts in 大写, the way receipts and gift books write them so that nobody can alter a figure.

const digits = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
const placesInGroup = ['', '拾', '佰', '仟'];

/** 1 to 9999, without leading 零; one 零 for each run of skipped places between figures. */
function group(n: number): string {
  let text = '';
  let zeroPending = false;
  for (let place = 3; place >= 0; place--) {
    const digit = Math.floor(n / 10 ** place) % 10;
    if (digit === 0) {
      if (text !== '') zeroPending = true;
      continue;
    }
    if (zeroPending) text += '零';
    zeroPending = false;
    text += digits[digit] + placesInGroup[place];
  }
  return text;
}

/** A positive whole number of yuan: 亿 and 万 split it, and a gap below either is written as one 零. */
function whole(n: number): string {
  for (const [size, unit] of [
    [1e8, '亿'],
    [1e4, '万'],
  ] as const) {
    if (n < size) continue;
    const high = Math.floor(n / size);
    const rest = n - high * size;
    if (rest === 0) return whole(high) + unit;
    return whole(high) + unit + (rest < size / 10 ? '零' : '') + whole(rest);
  }
  return group(n);
}

/**
 * Cents as 大写 yuan: 「壹仟贰佰叁拾肆元伍角陆分」, 「贰佰元整」, 「零元整」, 「负伍拾元整」. Whole cents within the
 * safe integer range only; anything else is refused, never rounded.
 */
export function formatChineseUppercaseMoney(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error('金额必须是整数分，且不超过可记录的范围');
  if (cents === 0) return '零元整';
  const sign = cents < 0 ? '负' : '';
  const magnitude = Math.abs(cents);
  const yuan = Math.floor(magnitude / 100);
  const jiao = Math.floor(magnitude / 10) % 10;
  const fen = magnitude % 10;
  let text = yuan > 0 ? `${whole(yuan)}元` : '';
  if (jiao === 0 && fen === 0) return `${sign}${text}整`;
  if (jiao > 0) text += `${digits[jiao]}角`;
  else if (yuan > 0) text += '零';
  if (fen > 0) text += `${digits[fen]}分`;
  return sign + text;
}
