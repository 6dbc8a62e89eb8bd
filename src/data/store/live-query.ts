// A live query: the tables it reads, declared next to its SQL, and how its result is worked out. The store host
// re-runs it after every commit that wrote one of those tables.
import type { Connection } from './connection.ts';
import type { ReadCache } from './read-cache.ts';
import type { TableName } from './schema.ts';

/** The family ledger's side tables, which its status query follows. */
type SideTableName = 'sync_family' | 'sync_changes' | 'sync_outbox';

export type LiveQueryDefinition<A, T> = Readonly<{
  reads: readonly (TableName | SideTableName)[];
  run: (conn: Connection, arg: A, cache: ReadCache) => T;
  /** Runs first after a commit when true: its reads are then shared by the other queries. */
  sharesReads?: (arg: A) => boolean;
  /** When given, a result equal to the last one sent is not sent again. */
  unchanged?: (previous: T, next: T) => boolean;
  /** Runs before every other query after a commit: what a screen is showing right now. */
  first?: boolean;
}>;

export function liveQuery<A, T>(definition: LiveQueryDefinition<A, T>): LiveQueryDefinition<A, T> {
  return definition;
}
