// Whether JSON.parse reads a document exactly as the lossless parser of the backup import would, found by one
// scan of the text. Anything the scan cannot vouch for goes to the lossless parser.

const quote = 0x22;
const backslash = 0x5c;
const minus = 0x2d;
const zero = 0x30;
const nine = 0x39;
const dot = 0x2e;
const openBrace = 0x7b;
const openBracket = 0x5b;
const closeBrace = 0x7d;
const closeBracket = 0x5d;

/** The lossless parser recurses per level; past this depth its own limits decide. */
const maxDepth = 512;
const maxSafeDigits = String(Number.MAX_SAFE_INTEGER);

/**
 * True when every number outside strings is a safe integer written without fraction or exponent (and not -0), and
 * nesting stays shallow. Repeated keys need no care: both parsers keep the last. Only meaningful for valid JSON;
 * on invalid text the caller's JSON.parse throws anyway.
 */
export function parsesPlainly(text: string): boolean {
  const n = text.length;
  let depth = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      let end = text.indexOf('"', i + 1);
      for (;;) {
        if (end === -1) return false;
        let k = end - 1;
        while (text.charCodeAt(k) === backslash) k--;
        if ((end - 1 - k) % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end + 1;
    } else if (c === minus || (c >= zero && c <= nine)) {
      const start = c === minus ? i + 1 : i;
      let j = start;
      for (let d = text.charCodeAt(j); d >= zero && d <= nine; d = text.charCodeAt(++j));
      const next = text.charCodeAt(j);
      if (next === dot || next === 0x65 || next === 0x45) return false;
      const digits = j - start;
      if (digits === 0 || (c === minus && digits === 1 && text.charCodeAt(start) === zero)) return false;
      if (digits >= maxSafeDigits.length) {
        if (digits > maxSafeDigits.length || text.slice(start, j) > maxSafeDigits) return false;
      }
      i = j;
    } else {
      if (c === openBrace || c === openBracket) {
        if (++depth > maxDepth) return false;
      } else if (c === closeBrace || c === closeBracket) depth--;
      i++;
    }
  }
  return true;
}
