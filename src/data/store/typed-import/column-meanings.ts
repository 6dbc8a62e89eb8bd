// What a column of a typed list can mean, and the guess from its header: whole words first, so that a header
// which merely contains a word of another meaning loses to a column that is that word.
import { parseTypedAmount } from '../../../core/typed-amount.ts';
import { parseTypedDate } from './typed-dates.ts';

export const columnMeanings = [
  'contact',
  'amount',
  'receivedAmount',
  'givenAmount',
  'date',
  'direction',
  'event',
  'title',
  'relation',
  'gift',
  'payment',
  'note',
  'none',
] as const;
export type ColumnMeaning = (typeof columnMeanings)[number];

export const columnMeaningLabels: Readonly<Record<ColumnMeaning, string>> = {
  contact: '联系人',
  amount: '金额',
  receivedAmount: '收礼金额',
  givenAmount: '送礼金额',
  date: '日期',
  direction: '收送',
  event: '场景',
  title: '事件标题',
  relation: '关系',
  gift: '礼品类型',
  payment: '支付方式',
  note: '备注',
  none: '不导入',
};

// The garbled twins are the Chinese words' UTF-8 bytes read as GBK, as some programs show them.
const aliases: Readonly<Record<Exclude<ColumnMeaning, 'none'>, readonly string[]>> = {
  contact: [
    '联系人',
    '姓名',
    '名字',
    '宾客',
    '来宾',
    '客人',
    '亲友',
    '人名',
    '送礼人',
    '随礼人',
    '鑱旂郴浜',
    'contact',
    'name',
  ],
  amount: ['金额', '礼金', '礼钱', '份子钱', '份子', '钱数', '数额', '閲戦', 'amount'],
  receivedAmount: ['收礼金额', '收到金额', '收礼', '收入'],
  givenAmount: ['送礼金额', '送出金额', '随礼金额', '回礼金额', '送礼', '支出'],
  date: ['日期', '时间', '公历', '阳历', '日子', '鏃ユ湡', 'date'],
  direction: ['收送', '收/送', '收或送', '方向', '收支', '鏂瑰悜', 'direction'],
  event: ['场景', '事由', '场合', '事项', '鍦烘櫙', 'event', 'type'],
  title: ['事件标题', '事件', '标题', '宴席', 'title'],
  relation: ['关系', '称谓', '鍏崇郴', 'relation'],
  gift: ['礼品类型', '礼品', '礼物', '绀煎搧', 'gift'],
  payment: ['支付方式', '支付', '付款方式', '方式', '渠道', '鏀\ue219粯', 'payment'],
  note: ['备注', '说明', '附注', '澶囨敞', 'note'],
};
// Columns that stand beside the real ones and feed no field: the amount in 大写, lunar dates, row numbers, the
// ids and stamps of the app's own export.
const noneWords = [
  '大写',
  '农历',
  '阴历',
  '序号',
  '编号',
  '记录id',
  '事件id',
  '来源',
  '导出时间',
  'schemaversion',
  '导入标记',
];
// Meanings a second column may take too (notes are joined).
const repeatable: ReadonlySet<ColumnMeaning> = new Set(['note', 'none']);

/** Lower case, without white space and a trailing colon. */
export function normalizeHeaderText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/[:：]$/, '');
}

/** Without bracketed additions such as units: 「金额(元)」 is 「金额」. */
const withoutBrackets = (header: string) => header.replace(/[(（[【][^)）\]】]*[)）\]】]/g, '');

/** 4: the header is the word; 3: it ends with it (宾客姓名 is a 姓名); 2: begins with it; 1: holds it. */
function wordScore(header: string, word: string): number {
  if (header === word) return 4;
  if (header.endsWith(word)) return 3;
  if (header.startsWith(word)) return 2;
  return header.includes(word) ? 1 : 0;
}

function headerScores(normalized: string): [ColumnMeaning, number][] {
  if (normalized === '') return [];
  if (noneWords.some((word) => normalized.includes(word))) return [['none', 500]];
  const header = withoutBrackets(normalized);
  const scores: [ColumnMeaning, number][] = [];
  for (const [meaning, words] of Object.entries(aliases) as [ColumnMeaning, readonly string[]][]) {
    const best = Math.max(...words.map((word) => wordScore(header, word)));
    // A longer matching word is the more telling one: 收礼金额 over 金额 in 「收礼金额」.
    const longest = Math.max(...words.filter((word) => wordScore(header, word) === best).map((w) => w.length));
    if (best > 0) scores.push([meaning, best * 100 + longest]);
  }
  return scores;
}

/**
 * How many different meanings a row's cells name: the header row is the one that names the most. A merged
 * title repeats its text in every cell of the merge, and counts once.
 */
export function headerWordCount(texts: readonly string[]): number {
  const named = new Set<ColumnMeaning>();
  for (const text of new Set(texts)) {
    for (const [meaning] of headerScores(normalizeHeaderText(text))) if (meaning !== 'none') named.add(meaning);
  }
  return named.size;
}

/**
 * Each column's meaning from its header: the best (meaning, column) pairs are taken first, each meaning once
 * (notes and 不导入 may repeat); a column without a header word is not imported.
 */
export function meaningsFromHeader(headers: readonly string[]): ColumnMeaning[] {
  const pairs = headers.flatMap((text, column) =>
    headerScores(normalizeHeaderText(text)).map(([meaning, score]) => ({ column, meaning, score })),
  );
  pairs.sort((a, b) => b.score - a.score || a.column - b.column);
  const meanings: ColumnMeaning[] = headers.map(() => 'none');
  const taken = new Set<number>();
  const used = new Set<ColumnMeaning>();
  for (const { column, meaning } of pairs) {
    if (taken.has(column) || (used.has(meaning) && !repeatable.has(meaning))) continue;
    meanings[column] = meaning;
    taken.add(column);
    used.add(meaning);
  }
  // 收礼金额 and 送礼金额 give the direction; a plain 金额 beside them would count the same money twice.
  if (used.has('amount') && (used.has('receivedAmount') || used.has('givenAmount'))) {
    const plain = meanings.indexOf('amount');
    meanings[plain] = 'none';
  }
  return meanings;
}

const nameLike = /^[\u4e00-\u9fa5·]{2,5}$/;

/** Without a header row: the meanings the cells suggest (dates, amounts, names), the rest not imported. */
export function meaningsFromCells(rows: readonly (readonly string[])[]): ColumnMeaning[] {
  const width = Math.max(0, ...rows.map((row) => row.length));
  const share = (column: number, test: (text: string) => boolean) => {
    const cells = rows.map((row) => row[column] ?? '').filter((text) => text !== '');
    return cells.length === 0 ? 0 : cells.filter(test).length / cells.length;
  };
  const meanings: ColumnMeaning[] = Array.from({ length: width }, () => 'none');
  const pick = (meaning: ColumnMeaning, test: (text: string) => boolean) => {
    let best = -1;
    let bestShare = 0.6;
    for (let column = 0; column < width; column++) {
      if (meanings[column] !== 'none') continue;
      const s = share(column, test);
      if (s > bestShare) {
        best = column;
        bestShare = s;
      }
    }
    if (best >= 0) meanings[best] = meaning;
  };
  pick('date', (text) => parseTypedDate(text) !== undefined);
  pick('amount', (text) => (parseTypedAmount(text) ?? 0) > 0);
  pick('contact', (text) => nameLike.test(text));
  return meanings;
}
