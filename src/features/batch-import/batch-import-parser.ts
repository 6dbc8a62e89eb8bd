// Turns pasted text (names with amounts, a name list with one amount, copied transfer chats) into draft records
// and guesses for the event they belong to. Pure: the result depends only on the text and today's date.
import { localDate, yuanToCents } from '../../core/formatters.ts';
import { sceneOptions } from '../record/index.ts';
import {
  type BatchImportDraft,
  type BatchImportParseResult,
  createBatchImportDraft,
  createBatchImportParseResult,
} from './batch-import-models.ts';
import { findAmount, findUniformAmount, trimWhiteSpace } from './batch-import-patterns.ts';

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

function normalize(text: string): string {
  return trimWhiteSpace(
    text
      .replaceAll('\r\n', '\n')
      .replaceAll('\r', '\n')
      .replace(/[ \t]+/g, ' '),
  );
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

function parseLineDrafts(
  lines: readonly string[],
  metadata: readonly boolean[],
  uniformAmount: number | undefined,
  sharedNote: string | undefined,
): BatchImportDraft[] {
  const drafts: BatchImportDraft[] = [];
  for (const [index, line] of lines.entries()) {
    if (metadata[index]) continue;
    const amount = firstAmount(line);
    const name = candidateName(amount ? line.replace(amount.matchedText, '') : line);
    if (!looksLikeName(name)) continue;
    const cents = amount?.cents ?? uniformAmount;
    if (cents === undefined || cents <= 0) continue;
    drafts.push(createBatchImportDraft(name, cents, sharedNote));
  }
  return dedupeDrafts(drafts);
}

function dedupeDrafts(drafts: readonly BatchImportDraft[]): BatchImportDraft[] {
  const seen = new Set<string>();
  return drafts.filter((draft) => {
    const key = `${draft.contactName}:${draft.amountCents}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Cents of the first 「都是200」-style phrase; may be 0. */
function inferUniformAmount(text: string): number | undefined {
  const match = findUniformAmount(text);
  return match ? yuanToCents(match[1]) : undefined;
}

function inferSharedNote(
  lines: readonly string[],
  metadata: readonly boolean[],
  title: string | undefined,
): string | undefined {
  const notes = lines.filter((line, index) => {
    const considered = (line !== title && !metadata[index]) || additionStart.test(withoutSpaces(line));
    return considered && noteWord.test(line) && !looksLikeName(line);
  });
  return notes.length > 0 ? notes.join('；') : undefined;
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

/** A plain name without a keyword is never a title, so a bare list of names gives none. */
function inferEventTitle(lines: readonly string[]): string | undefined {
  for (const line of lines.slice(0, titleLineLimit)) {
    const candidate = trimWhiteSpace(line.replace(trailingColon, ''));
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
    const lines = normalized
      .split('\n')
      .map(trimWhiteSpace)
      .filter((line) => line !== '');
    if (lines.length === 0) return createBatchImportParseResult({ drafts: [], warnings: [noTextWarning] });

    const paymentMethod = inferPaymentMethod(normalized);
    const date = inferDate(normalized, this.#clock);
    const eventTitle = inferEventTitle(lines);
    const eventType = inferEventType(normalized, eventTitle);
    const metadata = lines.map((line, i) => isMetadataLine(line) || isUniformWordBeforeAmount(line, lines[i + 1]));
    const sharedNote = inferSharedNote(lines, metadata, eventTitle);
    const uniformAmount = inferUniformAmount(normalized);
    const drafts = parseLineDrafts(lines, metadata, uniformAmount, sharedNote);
    const warnings = drafts.length === 0 ? [noDraftsWarning] : [];
    return createBatchImportParseResult({
      drafts,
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
