// What the statistics views receive: sums by direction per year, month, scene, relation and contact, the
// contacts still owed a return gift, and one year's report. Shared by the worker and the UI.

/** Sums of one group: "received" amounts, all other amounts, and the number of records. */
export type DirectionTotals = Readonly<{
  receivedCents: number;
  givenCents: number;
  recordCount: number;
}>;

export type YearTotal = DirectionTotals & Readonly<{ year: number }>;

/** `month` is 1–12. */
export type MonthTotal = DirectionTotals & Readonly<{ month: number }>;

/** A scene ("婚礼", a custom one, "其他" without an event) or a relation ("未填写" without one). */
export type GroupTotal = DirectionTotals & Readonly<{ key: string }>;

/** What the statistics show of a contact. */
export type ContactRef = Readonly<{ id: string; name: string; relation: string | null; archived: boolean }>;

export type ContactTotal = DirectionTotals & Readonly<{ contact: ContactRef }>;

/** A contact from whom more was received than given back; the difference is the suggested return gift. */
export type PendingReturn = Readonly<{
  contact: ContactRef;
  receivedCents: number;
  givenCents: number;
  suggestedCents: number;
}>;

export type PendingReturns = Readonly<{
  /** How many contacts are owed a return gift, and the sum of their suggested return gifts. */
  count: number;
  suggestedCents: number;
  /** The largest first, at most the limit asked for. */
  top: readonly PendingReturn[];
}>;

/**
 * An occasion as the gift book groups them: one event title on one day or, untitled, one scene on one day; a gift
 * given without a title of its own is the occasion of the contact it was given to.
 */
export type Occasion = Readonly<{
  title: string | null;
  scene: string;
  /** The contact of an untitled occasion attended (a gift given). */
  contactName: string | null;
  occurredOn: Date;
  receivedCents: number;
  givenCents: number;
}>;

export type YearReport = Readonly<{
  year: number;
  receivedCents: number;
  givenCents: number;
  recordCount: number;
  /** Occasions with a gift received, and those with gifts given only. */
  hostedCount: number;
  attendedCount: number;
  /** By received plus given; null in a year without records. */
  biggestOccasion: Occasion | null;
  topContact: ContactTotal | null;
  /** The month with the most records (the larger sum, then the earlier month, on a tie). */
  busiestMonth: MonthTotal | null;
}>;

/** null for every year. */
export type StatisticsYear = number | null;
