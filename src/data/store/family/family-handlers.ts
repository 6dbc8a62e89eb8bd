// The family ledger's store operations and live query, merged into the store's handler map.
import type { Connection } from '../connection.ts';
import { liveQuery } from '../live-query.ts';
import {
  applyReceivedMessages,
  beginFamilyLedger,
  familyLedgerKey,
  familyStatus,
  leaveFamilyLedger,
  outgoingMessages,
  type ReceivedMessages,
} from './family-store.ts';

/** The store's context as its handlers get it. */
type StoreContext = Readonly<{ conn: Connection }>;

export const familyHandlers = {
  familyStatus: (_arg: undefined, { conn }: StoreContext) => familyStatus(conn),
  beginFamilyLedger: (
    args: Readonly<{ ledgerId: string; key: string; role: 'creator' | 'member' }>,
    { conn }: StoreContext,
  ) => beginFamilyLedger(conn, args),
  leaveFamilyLedger: (_arg: undefined, { conn }: StoreContext) => leaveFamilyLedger(conn),
  familyLedgerKey: (_arg: undefined, { conn }: StoreContext) => familyLedgerKey(conn),
  familyOutgoing: (limit: number | undefined, { conn }: StoreContext) => outgoingMessages(conn, limit),
  familyApply: (received: ReceivedMessages, { conn }: StoreContext) => applyReceivedMessages(conn, received),
};

export const familyLiveQueries = {
  // Every write to the three tables adds to the log while the ledger is shared: the unsent count follows it.
  watchFamilyStatus: liveQuery({
    reads: ['sync_family', 'sync_changes', 'sync_outbox'],
    run: (conn, _arg: undefined) => familyStatus(conn),
  }),
};
