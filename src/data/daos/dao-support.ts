import type { Kysely } from 'kysely';
import type { Watchable } from '../db/watchable';
import type { TableName, VorlaSchema } from '../tables/schema';

/**
 * What a data-access object needs of the open database: queries, transactions that own the
 * connection, and watched queries. `AppDatabase` provides all three.
 */
export interface DaoDatabase {
  readonly kysely: Kysely<VorlaSchema>;
  transaction<T>(fn: (trx: Kysely<VorlaSchema>) => Promise<T>): Promise<T>;
  watch<T>(tables: readonly TableName[], run: (db: Kysely<VorlaSchema>) => Promise<T>): Watchable<T>;
}

/** Source of the current local time; injectable so tests can pin it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Row counts come back from the driver as bigint; callers want plain numbers. */
export function rowCount(n: bigint | undefined): number {
  return n === undefined ? 0 : Number(n);
}
