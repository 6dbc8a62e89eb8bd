// Turns pasted text (names with amounts, a name list with one amount, copied transfer chats) into draft records
// and guesses for the event they belong to. Pure: the result depends only on the text and today's date.
import { localDate, yuanToCents } from '../../core/formatters.ts';
import { sceneOptions } from '../record/index.ts';
import {
  type BatchImportDraft,
  type BatchImportParseResult,
  type BatchImportSkippedLine,
  createBatchImportDraft,
  createBatchImportParseResult,
} from './batch-import-models.ts';
import { findAmount, findUniformAmount, trimWhiteSpace } from './batch-import-patterns.ts';
import { cleanName, lineMethod, typedLineAmount } from './typed-lines.ts';

const noTextWarning = '没有识别到可导入的文字';
const noDraftsWarning = '没有找到“姓名 + 金额”或“名单 + 统一金额”的内容';

const uniformWordOnly = /^(都是|每人|每个|各)$/;
const additionStart = /^(加|另|附)/;
const transferCaption = /(转账状态|转账时间|收款时间|收款方已收款|已被接收|发起的转账)/;
const fullDateStart = /^\d{4}年\d{1,2}月\d{1,2}日/;
const clockTimeStart = /^\d{1,2}:\d{2}/;
const anyDigit = /\d/;
const notANameWord = /(明细|状态|时间|昨天|今天|附件|图片|果篮|花篮)/;
const nameLetter = /[\u4e00-\u9fa5A-Za-z]/;
const namePunctuation = /[，,。；;：:、]/g;
const transferWord = /(转账|收款|发起|已被接收|已收款|好的|好|元|块)/g;
const whiteSpaceRun = /\s+/g;
const noteWord = /(果篮|花篮|烟|酒|礼品|另|加|附)/;
const trailingColon = /[:：]$/;
const eventKeyword = /(明细|贺礼|礼金|婚|满月|乔迁|生日|升学|白事|压岁|开业|转账)/;
const fullDate = /(\d{4})年(\d{1,2})月(\d{1,2})日/;
const numericDate = /(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
const monthDay = /(\d{1,2})月(\d{1,2})日/;
const titleLineLimit = 4;
const inferredScenes = sceneOptions.slice(1);

type AmountMatch = Readonly<{ matchedText: string; cents: number }>;
type NumberedLine = Readonly<{ text: string; lineNumber: number }>;

function normalize(text: string): string {
  return trimWhiteSpace(
    text
      .replaceAll('\r\n', '\n')
      .replaceAll('\r', '\n')
      .replace(/[ \t]+/g, ' '),
  );
}

/** The lines of the text with their numbers as the paste field counts them (blank lines count too). */
function numberedLines(text: string): NumberedLine[] {
  return text
    .replaceAll('\r\n', '\n')
    .replaceAll('\r', '\n')
    .split('\n')
    .flatMap((raw, index) => {
      const line = trimWhiteSpace(raw.replace(/[ \t]+/g, ' '));
      return line === '' ? [] : [{ text: line, lineNumber: index + 1 }];
    });
}

function withoutSpaces(line: string): string {
  return line.includes(' ') ? line.replaceAll(' ', '') : line;
}

function isMetadataLine(line: string): boolean {
  const compact = withoutSpaces(line);
  return (
    compact === '' ||
    findUniformAmount(compact) !== null ||
    additionStart.test(compact) ||
    transferCaption.test(compact) ||
    fullDateStart.test(compact) ||
    clockTimeStart.test(compact)
  );
}

/** 「都是」 alone with 「200」 on the next line is the uniform phrase split over two lines, not a name. */
function isUniformWordBeforeAmount(line: string, next: string | undefined): boolean {
  return next !== undefined && uniformWordOnly.test(line) && findUniformAmount(`${line}\n${next}`) !== null;
}

/** Only the first number of a line counts; cents that are not a safe integer give 0 and so no amount. */
function firstAmount(line: string): AmountMatch | undefined {
  const match = findAmount(line);
  if (!match) return undefined;
  const cents = yuanToCents(match[1]);
  return cents > 0 ? { matchedText: match[0], cents } : undefined;
}

function looksLikeName(text: string): boolean {
  const name = trimWhiteSpace(text);
  if (name.length === 0 || name.length > 12) return false;
  if (anyDigit.test(name) || notANameWord.test(name)) return false;
  return nameLetter.test(name);
}

function candidateName(rest: string): string {
  return trimWhiteSpace(rest.replace(namePunctuation, ' ').replace(transferWord, ' ').replace(whiteSpaceRun, ' '));
}

type LineOutcome =
  | Readonly<{ draft: BatchImportDraft }>
  | Readonly<{ skipped: Omit<BatchImportSkippedLine, 'lineNumber' | 'text'> }>
  | undefined;

// The figures after the parser's amount go on: 「1.2万」, 「1,000」, 「200元整」 are for parseTypedAmount to read.
const amountGoesOn = /^(?:[十百千万亿萬億整]|[,，]\d)/;

function draftOrReason(name: string, cents: number | undefined, line: string, note: string | undefined): LineOutcome {
  const named = looksLikeName(name);
  if (named && cents !== undefined && cents > 0) {
    return { draft: createBatchImportDraft(name, cents, note, lineMethod(line)) };
  }
  const contactName = name === '' ? undefined : name;
  if (cents === 0) return { skipped: { reason: '金额为 0', contactName } };
  if (cents !== undefined) {
    const reason = trimWhiteSpace(name).length > 12 ? '姓名超过 12 个字' : '没有识别出姓名';
    return { skipped: { reason, contactName, amountCents: cents } };
  }
  return named ? { skipped: { reason: '没有识别出金额', contactName } } : undefined;
}

/**
 * One line: the parser's own amount and name first; when they make no draft, the amount as people type it
 * (parseTypedAmount). Undefined for a line that names no one and holds no amount (chat filler).
 */
function readLine(line: string, uniformAmount: number | undefined, note: string | undefined): LineOutcome {
  const match = findAmount(line);
  const amount = firstAmount(line);
  const goesOn = match !== null && amountGoesOn.test(line.slice(match.index + match[0].length));
  let own: LineOutcome;
  if (!goesOn) {
    const name = cleanName(candidateName(amount ? line.replace(amount.matchedText, '') : line));
    own = draftOrReason(name, amount?.cents ?? uniformAmount, line, note);
    if (own !== undefined && 'draft' in own) return own;
  }
  const typed = typedLineAmount(line);
  if (typed?.kind === 'many') return { skipped: { reason: '一行有多个金额' } };
  if (typed !== undefined) return draftOrReason(cleanName(candidateName(typed.rest)), typed.cents, line, note);
  if (match !== null && amount === undefined && /[1-9]/.test(match[1])) return { skipped: { reason: '金额过大' } };
  return goesOn ? { skipped: { reason: '金额无法识别' } } : own;
}

function parseLineDrafts(
  lines: readonly NumberedLine[],
  passOver: readonly boolean[],
  uniformAmount: number | undefined,
  sharedNote: string | undefined,
): { drafts: BatchImportDraft[]; skippedLines: BatchImportSkippedLine[] } {
  const drafts: BatchImportDraft[] = [];
  const skippedLines: BatchImportSkippedLine[] = [];
  const firstLineOf = new Map<string, number>();
  for (const [index, { text, lineNumber }] of lines.entries()) {
    if (passOver[index]) continue;
    const outcome = readLine(text, uniformAmount, sharedNote);
    if (outcome === undefined) continue;
    if ('skipped' in outcome) {
      skippedLines.push({ lineNumber, text, ...outcome.skipped });
      continue;
    }
    const { draft } = outcome;
    const key = `${draft.contactName}:${draft.amountCents}`;
    const first = firstLineOf.get(key);
    if (first !== undefined) {
      const reason = `与第 ${first} 行重复`;
      skippedLines.push({ lineNumber, text, reason, contactName: draft.contactName, amountCents: draft.amountCents });
      continue;
    }
    firstLineOf.set(key, lineNumber);
    drafts.push({ ...draft, lineNumber });
  }
  return { drafts, skippedLines };
}

/** Cents of the first 「都是200」-style phrase; may be 0. */
function inferUniformAmount(text: string): number | undefined {
  const match = findUniformAmount(text);
  return match ? yuanToCents(match[1]) : undefined;
}

function sharedNoteLines(lines: readonly string[], metadata: readonly boolean[], title: string | undefined): string[] {
  return lines.filter((line, index) => {
    const considered = (line !== title && !metadata[index]) || additionStart.test(withoutSpaces(line));
    return considered && noteWord.test(line) && !looksLikeName(line);
  });
}

/** The first scene of the option list that the text names wins, wherever it stands in the text. */
function inferEventType(text: string, title: string | undefined): string | undefined {
  const searched = `${title ?? ''}\n${text}`;
  const scene = inferredScenes.find((name) => searched.includes(name));
  if (scene) return scene;
  if (searched.includes('贺礼') || searched.includes('礼金') || searched.includes('转账')) return '其他';
  return undefined;
}

function hasEventKeyword(line: string): boolean {
  return eventKeyword.test(line);
}

function titleCandidate(line: string): string {
  return trimWhiteSpace(line.replace(trailingColon, ''));
}

/** A plain name without a keyword is never a title, so a bare list of names gives none. */
function inferEventTitle(lines: readonly string[]): string | undefined {
  for (const line of lines.slice(0, titleLineLimit)) {
    const candidate = titleCandidate(line);
    if (candidate === '' || isMetadataLine(candidate)) continue;
    const keyword = hasEventKeyword(candidate);
    if (firstAmount(candidate) && !keyword) continue;
    if (!looksLikeName(candidate) || keyword) return candidate;
  }
  return undefined;
}

/** The first pattern that matches at all decides, even when its match is no valid date. */
function inferDate(text: string, today: () => Date): Date | undefined {
  const full = fullDate.exec(text) ?? numericDate.exec(text);
  if (full) return safeDate(Number(full[1]), Number(full[2]), Number(full[3]));
  const short = monthDay.exec(text);
  if (short) return safeDate(today().getFullYear(), Number(short[1]), Number(short[2]));
  return undefined;
}

/** Days past the end of the month carry over into the next one (2月30日 of 2023 is 3月2日). */
function safeDate(year: number, month: number, day: number): Date | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return localDate(year, month, day);
}

/** A transfer counts as WeChat before 支付宝 is looked at, so 「支付宝转账」 gives 微信. */
function inferPaymentMethod(text: string): string | undefined {
  if (text.includes('微信') || text.includes('转账')) return '微信';
  if (text.includes('支付宝')) return '支付宝';
  if (text.includes('现金')) return '现金';
  if (text.includes('银行卡')) return '银行卡';
  return undefined;
}

export class BatchImportParser {
  readonly #clock: () => Date;

  /** `clock` gives today's date; it is read at most once per parse, and only for a date without a year. */
  constructor(clock: () => Date = () => new Date()) {
    this.#clock = clock;
  }

  parse(text: string): BatchImportParseResult {
    const normalized = normalize(text);
    const lines = numberedLines(text);
    if (lines.length === 0) {
      return createBatchImportParseResult({ drafts: [], skippedLines: [], warnings: [noTextWarning] });
    }
    const texts = lines.map((line) => line.text);

    const date = inferDate(normalized, this.#clock);
    const eventTitle = inferEventTitle(texts);
    const eventType = inferEventType(normalized, eventTitle);
    const metadata = texts.map((line, i) => isMetadataLine(line) || isUniformWordBeforeAmount(line, texts[i + 1]));
    const noteLines = sharedNoteLines(texts, metadata, eventTitle);
    const sharedNote = noteLines.length > 0 ? noteLines.join('；') : undefined;
    const uniformAmount = inferUniformAmount(normalized);
    const { drafts, skippedLines } = parseLineDrafts(lines, metadata, uniformAmount, sharedNote);
    // A guest's own line that names how they paid (「朱红 现金 300」) says nothing of how the others paid.
    const ownMethodLines = new Set(drafts.flatMap((d) => (d.paymentMethod === undefined ? [] : [d.lineNumber])));
    const paymentMethod = inferPaymentMethod(
      ownMethodLines.size === 0
        ? normalized
        : lines.flatMap((line) => (ownMethodLines.has(line.lineNumber) ? [] : [line.text])).join('\n'),
    );
    // The title and the note lines did their part; they are not lines that failed to become a record.
    const isTitle = (line: string) => eventTitle !== undefined && titleCandidate(line) === eventTitle;
    const listed = skippedLines.filter(({ text: line }) => !isTitle(line) && !noteLines.includes(line));
    const warnings = drafts.length === 0 ? [noDraftsWarning] : [];
    return createBatchImportParseResult({
      drafts,
      skippedLines: listed,
      eventTitle,
      eventType,
      date,
      paymentMethod,
      sharedNote,
      warnings,
    });
  }
}

/** The one parser every caller shares; it holds no state. */
export const batchImportParser = new BatchImportParser();
