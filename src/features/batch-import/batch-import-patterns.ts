// Amount patterns of pasted text and their bounded search.
//
// Searched plainly, both amount patterns rescan a run of white space from every position inside it when no digit
// follows, which is quadratic: one pasted line of 40,000 ideographic spaces took seconds. The finders below return
// exactly the match that `exec` of the pattern would (same index and groups), but try the pattern only at the one
// position where the leftmost match can begin, so the work stays linear in the length of the text.

/** An amount: optional currency sign, the number (group 1), optional unit word, with white space around it. */
export const amountPattern = /[¥￥]?\s*(\d+(?:\.\d{1,2})?)\s*(?:元|块)?/;

/** A uniform-amount phrase such as 「都是200」 or 「每人 ¥200元」; group 1 is the number. */
export const uniformAmountPattern = /(?:都是|每人|每个|各)\s*[¥￥]?\s*(\d+(?:\.\d{1,2})?)\s*(?:元|块)?/;

const amountAt = new RegExp(amountPattern.source, 'y');
const uniformAmountAt = new RegExp(uniformAmountPattern.source, 'y');
const uniformKeyword = /都是|每人|每个|各/g;
const spaceRun = /\s*/y;
const spaceChar = /\s/;

function isDigit(text: string, index: number): boolean {
  const c = text.charCodeAt(index);
  return c >= 0x30 && c <= 0x39;
}

function isCurrencySign(text: string, index: number): boolean {
  return text[index] === '¥' || text[index] === '￥';
}

function skipSpaces(text: string, from: number): number {
  spaceRun.lastIndex = from;
  spaceRun.exec(text);
  return spaceRun.lastIndex;
}

/** The first match of `amountPattern` in the line, or null. */
export function findAmount(line: string): RegExpExecArray | null {
  // The prefix before the number holds no digit, so the leftmost match takes the first digit of the line and begins
  // at the start of the white space before it, or one earlier at a currency sign.
  const firstDigit = line.search(/\d/);
  if (firstDigit < 0) return null;
  let start = firstDigit;
  while (start > 0 && spaceChar.test(line[start - 1])) start--;
  if (start > 0 && isCurrencySign(line, start - 1)) start--;
  amountAt.lastIndex = start;
  return amountAt.exec(line);
}

/** The first match of `uniformAmountPattern` in the text, or null. */
export function findUniformAmount(text: string): RegExpExecArray | null {
  uniformKeyword.lastIndex = 0;
  for (let keyword = uniformKeyword.exec(text); keyword; keyword = uniformKeyword.exec(text)) {
    let at = skipSpaces(text, uniformKeyword.lastIndex);
    if (isCurrencySign(text, at)) at = skipSpaces(text, at + 1);
    if (isDigit(text, at)) {
      uniformAmountAt.lastIndex = keyword.index;
      return uniformAmountAt.exec(text);
    }
  }
  return null;
}

// Unicode White_Space plus U+FEFF. String.prototype.trim misses U+0085 (NEXT LINE), which is White_Space.
function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Removes leading and trailing Unicode white space, U+3000 and U+FEFF included. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
