// One-off reads the form makes beside its save: the stored contacts for suggestions, and a likely double entry.
import { useEffect, useState } from 'react';
import { yuanToCents } from '../../core/formatters.ts';
import type { AppDatabase } from '../../data/app-database.ts';
import type { Contact, LiveQuery } from '../../data/types.ts';
import { sameDay } from './record-form-model.ts';

/** The first result of a live query, without staying subscribed. */
export function readOnce<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let subscription: { unsubscribe: () => void } | undefined;
    const finish = () => {
      settled = true;
      subscription?.unsubscribe();
    };
    subscription = query.subscribe({
      next: (value) => {
        if (settled) return;
        finish();
        resolve(value);
      },
      error: (error) => {
        if (settled) return;
        finish();
        reject(error);
      },
    });
    if (settled) subscription.unsubscribe();
  });
}

/** The ledger's contacts, most recent first, read once when `wanted` first turns true. */
export function useStoredContacts(db: AppDatabase, wanted: boolean): readonly Contact[] {
  const [contacts, setContacts] = useState<readonly Contact[]>([]);
  const [asked, setAsked] = useState(false);
  if (wanted && !asked) setAsked(true);
  useEffect(() => {
    if (!asked) return;
    let live = true;
    readOnce(db.watchContactBalances('')).then(
      (balances) => {
        if (live) setContacts(balances.map((b) => b.contact));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [db, asked]);
  return contacts;
}

export const maxSuggestions = 6;

/** Contacts whose name holds the typed text anywhere; none once the text is exactly one of them. */
export function contactSuggestions(contacts: readonly Contact[], typed: string): readonly Contact[] {
  const text = typed.trim();
  if (text === '' || contacts.some((c) => c.name === text)) return [];
  return contacts.filter((c) => c.name.includes(text)).slice(0, maxSuggestions);
}

export type DuplicateProbe = Readonly<{
  contactName: string;
  direction: string;
  amount: string;
  occurredOn: Date;
  recordId: string | undefined;
}>;

/** Whether the ledger already holds another record of the same contact, direction, amount and day. */
export function useLikelyDuplicate(db: AppDatabase, probe: DuplicateProbe, enabled: boolean): boolean {
  const [duplicate, setDuplicate] = useState(false);
  const name = probe.contactName.trim();
  const cents = yuanToCents(probe.amount);
  const day = probe.occurredOn.getTime();
  const { direction, recordId } = probe;
  useEffect(() => {
    if (!enabled || name === '' || cents <= 0) {
      setDuplicate(false);
      return;
    }
    let live = true;
    // Asked once typing pauses, not at every key.
    const timer = setTimeout(() => {
      readOnce(db.watchRecords({ query: name, direction })).then(
        (rows) => {
          if (!live) return;
          const on = new Date(day);
          setDuplicate(
            rows.some(
              (r) =>
                r.record.id !== recordId &&
                r.contact.name === name &&
                r.record.amountCents === cents &&
                sameDay(r.record.occurredOn, on),
            ),
          );
        },
        () => {},
      );
    }, 250);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [db, name, cents, day, direction, recordId, enabled]);
  return duplicate;
}
