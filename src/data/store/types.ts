// Row records (their shape follows from the column lists in schema.ts), partial rows and derived records of
// the ledger. Shared by the worker and the UI.

import type { AppSetting, Contact, GiftEvent, GiftRecord } from './schema.ts';

export type { AppSetting, Contact, GiftEvent, GiftRecord };

/** A partial row: a missing key is an absent slot, a key holding null is a present NULL. */
export type Companion<T> = { readonly [K in keyof T]?: T[K] };
export type ContactsCompanion = Companion<Contact>;
export type GiftEventsCompanion = Companion<GiftEvent>;
export type GiftRecordsCompanion = Companion<GiftRecord>;
export type AppSettingsCompanion = Companion<AppSetting>;

export type RecordWithDetails = Readonly<{
  record: GiftRecord;
  contact: Contact;
  event?: GiftEvent;
}>;

export type HomeSummary = Readonly<{
  receivedCents: number;
  givenCents: number;
  pendingReturnCount: number;
}>;

export type ContactBalance = Readonly<{
  contact: Contact;
  receivedCents: number;
  givenCents: number;
  recordCount: number;
  lastOccurredOn?: Date;
}>;

export type CategoryTotal = Readonly<{
  type: string;
  receivedCents: number;
  givenCents: number;
}>;

export type SaveRecordResult = Readonly<{
  record: GiftRecord;
  previousNotificationId?: number;
}>;

export type SaveFullRecordArgs = Readonly<{
  amountCents: number;
  contactName: string;
  direction: string;
  eventType: string;
  giftType?: string | null;
  note?: string | null;
  occurredOn: Date;
  paymentMethod?: string | null;
  recordId?: string | null;
  relation?: string | null;
  eventId?: string | null;
  eventTitle?: string | null;
  notificationId?: number | null;
  reminderAt?: Date | null;
  source?: string;
}>;

export type BatchRecordInput = Readonly<{
  direction: string;
  contactName: string;
  relation?: string | null;
  eventType: string;
  occurredOn: Date;
  amountCents: number;
  eventTitle?: string | null;
  paymentMethod?: string | null;
  note?: string | null;
  source: string;
}>;

export type DeletedRecordSnapshot = Readonly<{
  record: GiftRecord;
  event?: GiftEvent;
}>;

export type WatchRecordsArgs = Readonly<{
  query?: string;
  direction?: string | null;
  contactId?: string | null;
  limit?: number | null;
}>;

/** Every row of app_settings, key to value. */
export type SettingsMap = Readonly<Record<string, string>>;

export type Observer<T> = Readonly<{
  next: (value: T) => void;
  error?: (error: Error) => void;
}>;

export type Subscription = Readonly<{ unsubscribe: () => void }>;

/** A live query: a first result after subscribing, a complete new one after each relevant commit. */
export interface LiveQuery<T> {
  subscribe(observer: Observer<T> | ((value: T) => void)): Subscription;
}

export type RecordWindowArgs = Readonly<{
  query?: string;
  direction?: string | null;
  contactId?: string | null;
  /** Records from this instant on, and before that one. */
  from?: Date | null;
  before?: Date | null;
  /** Position of the first row wanted, 0 for the newest. */
  offset?: number;
  /** How many rows from there (at most 500). */
  limit: number;
}>;

/** The number of matching records and the rows at `offset`, newest first. */
export type RecordWindow = Readonly<{
  count: number;
  offset: number;
  rows: RecordWithDetails[];
}>;

/** Which contacts a balance window keeps: more received than given (待回礼), or more given than received (待回收). */
export type BalanceSide = 'pendingReturn' | 'pendingCollect';

export type ContactBalanceWindowArgs = Readonly<{
  /** As `watchContactBalances`' query: names and relations holding the trimmed text. */
  query?: string;
  side?: BalanceSide | null;
  /** Position of the first balance wanted, 0 for the first of the list. */
  offset?: number;
  limit: number;
}>;

export type ContactBalanceWindow = Readonly<{ count: number; offset: number; rows: ContactBalance[] }>;

/** One occasion of the gift book: the records of one event title (or, untitled, one scene) on one local day. */
export type GiftBookOccasionEntry = Readonly<{
  /** URL-safe: letters, digits, "-", "_" and "." only. */
  key: string;
  title: string;
  /** "yyyy-MM-dd" of the local day. */
  dateText: string;
  scene: string;
  guestCount: number;
  receivedCents: number;
  givenCents: number;
}>;

export type GiftBookOccasionWindow = Readonly<{ count: number; offset: number; rows: GiftBookOccasionEntry[] }>;

export type GiftBookOccasionBook = GiftBookOccasionEntry &
  Readonly<{ guests: RecordWithDetails[]; given: RecordWithDetails[] }>;
