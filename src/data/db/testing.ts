import { AppDatabase } from './app-database';
import { MemoryConnection, MemoryFileStore } from './memory-connection';

export { MemoryFileStore };

export interface TestDatabaseOptions {
  /** Start from this database image (for example an exported one) instead of an empty file. */
  bytes?: Uint8Array;
  /** Open `fileName` in this store; its bytes are written back when the database closes. */
  store?: MemoryFileStore;
  fileName?: string;
  /** Leave the opening to the first statement instead of finishing it here. */
  lazy?: boolean;
}

/** An in-memory database at the current schema version, for Node tests. */
export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<AppDatabase> {
  const connection = options.store
    ? options.store.connect(options.fileName ?? 'test.sqlite')
    : new MemoryConnection({ bytes: options.bytes });
  const db = new AppDatabase(connection);
  if (!options.lazy) await db.kysely.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
  return db;
}

/** Closes `db` and opens its file again, as an app restart would. */
export async function reopenTestDatabase(db: AppDatabase): Promise<AppDatabase> {
  const bytes = await db.connection.exportBytes();
  await db.close();
  return openTestDatabase({ bytes });
}
