// Occasions of the gift book: the records of one event title on one day, or, without a title of their own,
// of one scene on one day. A batch import gives every record an event of its own, so event ids cannot serve.
import { formatDate } from '../../core/formatters.ts';
import type { RecordWithDetails } from '../../data/types.ts';

export type GiftBookOccasion = Readonly<{
  /** URL-safe: letters, digits, "-", "_" and "." only. */
  key: string;
  title: string;
  /** "yyyy-MM-dd" of the local day. */
  dateText: string;
  scene: string;
  /** What was received, in the order it was recorded: the book's guests. */
  guests: readonly RecordWithDetails[];
  /** What was given at the occasion, in the order it was recorded: a section of its own after the guests. */
  given: readonly RecordWithDetails[];
  receivedCents: number;
  givenCents: number;
}>;

/** Scene of records that carry no event (a backup may hold such). */
export const noScene = '其他';

/** The title the store gives an untitled record ("婚礼 - 王五") says nothing of the occasion. */
function ownTitle({ contact, event }: RecordWithDetails): string | undefined {
  const title = event?.title.trim() ?? '';
  if (title === '' || title === `${event?.type} - ${contact.name}`) return undefined;
  return title;
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

export function occasionKey(kind: 'title' | 'scene', text: string, dateText: string): string {
  return `${kind === 'title' ? 't' : 's'}${dateText.replaceAll('-', '')}.${base64Url(text)}`;
}

function exact(total: number): number {
  if (!Number.isSafeInteger(total)) throw new Error('合计金额超出可处理的范围');
  return total;
}

type Building = {
  key: string;
  title: string;
  dateText: string;
  scene: string;
  records: { details: RecordWithDetails; index: number }[];
  receivedCents: number;
  givenCents: number;
};

/** Groups records into occasions, newest day first; `records` in any order (the store's list order is kept for ties). */
export function groupOccasions(records: readonly RecordWithDetails[]): GiftBookOccasion[] {
  const byKey = new Map<string, Building>();
  records.forEach((details, index) => {
    const dateText = formatDate(details.record.occurredOn);
    const scene = details.event?.type.trim() || noScene;
    const title = ownTitle(details);
    const key = title === undefined ? occasionKey('scene', scene, dateText) : occasionKey('title', title, dateText);
    let occasion = byKey.get(key);
    if (!occasion) {
      occasion = { key, title: title ?? scene, dateText, scene, records: [], receivedCents: 0, givenCents: 0 };
      byKey.set(key, occasion);
    }
    occasion.records.push({ details, index });
    if (details.record.direction === 'received') occasion.receivedCents += details.record.amountCents;
    else occasion.givenCents += details.record.amountCents;
  });
  const occasions = [...byKey.values()].map((o): GiftBookOccasion & { latest: number; first: number } => {
    // Recorded order: by the moment of saving; a batch saves in one second, in the order the list keeps.
    const recorded = o.records
      .sort((a, b) => a.details.record.createdAt.getTime() - b.details.record.createdAt.getTime() || a.index - b.index)
      .map((g) => g.details);
    return {
      key: o.key,
      title: o.title,
      dateText: o.dateText,
      scene: o.scene,
      guests: recorded.filter((d) => d.record.direction === 'received'),
      given: recorded.filter((d) => d.record.direction !== 'received'),
      receivedCents: exact(o.receivedCents),
      givenCents: exact(o.givenCents),
      latest: o.records.reduce((m, g) => Math.max(m, g.details.record.createdAt.getTime()), 0),
      first: o.records.reduce((m, g) => Math.min(m, g.index), Number.POSITIVE_INFINITY),
    };
  });
  occasions.sort((a, b) => b.dateText.localeCompare(a.dateText) || b.latest - a.latest || a.first - b.first);
  return occasions.map(({ latest: _, first: __, ...occasion }) => occasion);
}
