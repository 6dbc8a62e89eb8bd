// Checks a push's body, on a worker thread of the push pool (piscina): the parse of a document of megabytes must not
// hold up the event loop. The document's bytes are then stored exactly as sent, so only what JSON carries exactly
// passes: valid UTF-8, numbers a double holds exactly as written or to its nearest value, bounded depth and keys.
import Piscina from 'piscina';
import { encodeSync, type StoredForm } from '../storage/snapshot-codec.ts';
import { deviceIdPattern } from './device-id.ts';

/** `maxStored`: the largest stored (compressed) form. */
export type PushLimits = Readonly<{ maxDepth: number; maxKeys: number; maxStored: number }>;

export type PushProblem =
  | 'badJson'
  | 'badRequest'
  | 'unknownField'
  | 'badDeviceId'
  | 'badBackup'
  | 'tooDeep'
  | 'tooManyKeys'
  | 'inexactNumber'
  | 'storedTooLarge';

/** The document's stored form (of the bytes as sent), `stored` moved to the caller's thread. */
export type PushCheck =
  | Readonly<{ ok: true; deviceId: string } & Omit<StoredForm, 'stored'> & { stored: Uint8Array }>
  | Readonly<{ ok: false; problem: PushProblem }>;

const deviceId = new RegExp(deviceIdPattern, 'u');
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const MINUS = 0x2d;
const isDigit = (byte: number) => byte >= 0x30 && byte <= 0x39;
const isNumberByte = (byte: number) =>
  isDigit(byte) || byte === 0x2e || byte === 0x65 || byte === 0x45 || byte === 0x2b || byte === MINUS;

/** A number literal a double carries: finite, integers within the safe range, and no non-zero written as 0. */
function exactNumber(text: string): boolean {
  const value = Number(text);
  if (!Number.isFinite(value)) return false;
  if (!/[.eE]/.test(text)) return Number.isSafeInteger(value);
  if (value === 0) return !/[1-9]/.test(text.split(/[eE]/)[0]);
  return true;
}

/**
 * The stored bytes moved, not copied, to the event loop's thread: megabytes, for a push that does not compress. Only
 * a large buffer that is all of its memory (a small one may share Node's pool with others).
 */
function movedOut(result: PushCheck & { ok: true; stored: Buffer }): PushCheck {
  const { stored } = result;
  const own = stored.byteLength >= 65_536 && stored.byteOffset === 0 && stored.byteLength === stored.buffer.byteLength;
  if (!own || !Piscina.isWorkerThread) return result;
  return Piscina.move({
    get [Piscina.transferableSymbol]() {
      return stored.buffer;
    },
    get [Piscina.valueSymbol]() {
      return result;
    },
  } as unknown as ArrayBuffer) as unknown as PushCheck;
}

export default function checkPush({ body, limits }: { body: Uint8Array; limits: PushLimits }): PushCheck {
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  // The text and the parsed document (twice the body, for one that is a single long string) are garbage by now.
  const judged = judge(bytes, limits);
  if (typeof judged === 'string') return { ok: false, problem: judged };
  // Compressed here too, so that the event loop only writes the result.
  const { stored, sha256, encoding, byteLength } = encodeSync(bytes.subarray(judged.dataStart, judged.dataEnd));
  if (stored.length > limits.maxStored) return { ok: false, problem: 'storedTooLarge' };
  return movedOut({ ok: true, deviceId: judged.deviceId, stored, sha256, encoding, byteLength });
}

/** The device id and where the document lies in the body; or what is wrong with the body. */
function judge(
  bytes: Buffer,
  limits: PushLimits,
): Readonly<{ deviceId: string; dataStart: number; dataEnd: number }> | PushProblem {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return 'badJson';
  }
  // Structure first, on the bytes (every JSON delimiter is ASCII, and no byte of a multi-byte UTF-8 character is):
  // depth and keys are bounded before the parser builds anything.
  let depth = 0;
  let keys = 0;
  let inString = false;
  let stringStart = 0;
  let lastString: [number, number] = [0, 0];
  let topKey: string | undefined;
  const topKeys = new Set<string>();
  let dataStart = -1;
  let dataEnd = -1;
  let awaitingData = false;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (inString) {
      if (byte === BACKSLASH) i += 1;
      else if (byte === QUOTE) {
        inString = false;
        lastString = [stringStart, i + 1];
      }
      continue;
    }
    if (byte === QUOTE) {
      if (awaitingData) [dataStart, awaitingData] = [i, false];
      inString = true;
      stringStart = i;
    } else if (byte === COLON) {
      keys += 1;
      if (keys > limits.maxKeys) return 'tooManyKeys';
      if (depth === 1) {
        try {
          topKey = JSON.parse(bytes.toString('utf8', lastString[0], lastString[1])) as string;
        } catch {
          return 'badJson';
        }
        if (topKeys.has(topKey)) return 'badRequest';
        topKeys.add(topKey);
        awaitingData = topKey === 'data';
      }
    } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      if (awaitingData) [dataStart, awaitingData] = [i, false];
      depth += 1;
      if (depth > limits.maxDepth) return 'tooDeep';
    } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
      depth -= 1;
      if (depth === 1 && dataStart >= 0 && dataEnd < 0) dataEnd = i + 1;
    } else if (isDigit(byte) || byte === MINUS) {
      let end = i + 1;
      while (end < bytes.length && isNumberByte(bytes[end])) end += 1;
      if (!exactNumber(bytes.toString('latin1', i, end))) return 'inexactNumber';
      if (awaitingData) [dataStart, awaitingData] = [i, false];
      i = end - 1;
    } else if (awaitingData && byte > 0x20) {
      // true, false, null: not a document, refused below.
      [dataStart, awaitingData] = [i, false];
    }
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'badJson';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'badRequest';
  const fields = parsed as Record<string, unknown>;
  if (Object.keys(fields).some((key) => key !== 'deviceId' && key !== 'data')) {
    return 'unknownField';
  }
  if (typeof fields.deviceId !== 'string' || !deviceId.test(fields.deviceId)) return 'badDeviceId';
  const data = fields.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data) || dataStart < 0 || dataEnd < 0) {
    return 'badBackup';
  }
  return { deviceId: fields.deviceId, dataStart, dataEnd };
}
