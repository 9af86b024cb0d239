import { Kysely, sql } from 'kysely';
import { ClientsDao } from '../daos/clients-dao';
import { ExpensesDao } from '../daos/expenses-dao';
import { InvoiceCountersDao } from '../daos/invoice-counters-dao';
import { ProjectsDao } from '../daos/projects-dao';
import { SyncedTablesDao } from '../daos/synced-tables-dao';
import { TagsDao } from '../daos/tags-dao';
import { TimeEntriesDao } from '../daos/time-entries-dao';
import { clientsTable } from '../tables/clients';
import { entryTagsTable } from '../tables/entry-tags';
import { expensesTable } from '../tables/expenses';
import { invoiceCountersTable } from '../tables/invoice-counters';
import { projectsTable } from '../tables/projects';
import { allTables, type TableName, type VorlaSchema } from '../tables/schema';
import { supportTicketsTable } from '../tables/support-tickets';
import { instantToSql } from '../tables/table-definition';
import { tagsTable } from '../tables/tags';
import { timeEntriesTable } from '../tables/time-entries';
import { VorlaDialect } from './kysely-driver';
import { SCHEMA_VERSION, openSchema } from './schema-opening';
import { ChangeNotifier, type SqlConnection, type TablesChangedListener } from './sql-connection';
import {
  watchPatchedList,
  watchQuery,
  type PatchedListSpec,
  type Watchable,
  type WatchSource,
} from './watchable';

/**
 * How long `close` lets running statements finish before it closes the connection under them (their
 * transaction is then undone), so that closing never waits on a worker that does not answer.
 */
export const CLOSE_WAIT_MS = 1_500;

export interface AppDatabaseOptions {
  readonly closeWaitMs?: number;
}

/** Tables soft-deleted by `clearAllUserData`, in order. */
const SOFT_DELETE_ORDER = ['entry_tags', 'time_entries', 'expenses', 'projects', 'clients', 'tags'] as const;
/** Tables emptied by `wipeLocalData`, children before parents. */
const WIPE_ORDER = [...SOFT_DELETE_ORDER, 'invoice_counters', 'support_tickets'] as const;

/**
 * The open database of one user. Making it does nothing; the first statement opens the file and
 * brings the schema up to date, and a failure there is kept: every later statement fails with it.
 */
export class AppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;
  readonly schemaVersion = SCHEMA_VERSION;
  /** The eight tables in creation order. */
  readonly allSchemaEntities = allTables;

  readonly kysely: Kysely<VorlaSchema>;
  readonly clients = clientsTable;
  readonly projects = projectsTable;
  readonly timeEntries = timeEntriesTable;
  readonly invoiceCounters = invoiceCountersTable;
  readonly tags = tagsTable;
  readonly entryTags = entryTagsTable;
  readonly expenses = expensesTable;
  readonly supportTickets = supportTicketsTable;

  private readonly closeListeners = new Set<() => void>();
  private closing: Promise<void> | undefined;
  private readonly dialect: VorlaDialect;
  /** The connection's change reports, passed on to the watches (and held back by `holdChanges`). */
  private readonly changes = new ChangeNotifier();
  private stopHearing: (() => void) | undefined;

  constructor(
    readonly connection: SqlConnection,
    private readonly options: AppDatabaseOptions = {},
  ) {
    this.dialect = new VorlaDialect(connection, {
      open: async (c) => {
        await openSchema(c);
        // The offset the file keeps, until one is set: inserts stamp as its triggers do.
        const kept = (await c.execute('SELECT offset_ms FROM stamp_clock WHERE id = 1')).rows[0]?.offset_ms;
        if (!this.stampOffsetSet && typeof kept === 'number') this.stampOffsetMs = kept;
      },
    });
    this.kysely = new Kysely<VorlaSchema>({ dialect: this.dialect });
  }

  /**
   * Settles once the file is open and its schema current (starting that if no statement has), or
   * rejects with the failure every statement then fails with.
   */
  get opened(): Promise<void> {
    return this.dialect.driver.ensureOpen();
  }

  /** Whether `close` was called (not only that the connection ended). */
  get closeRequested(): boolean {
    return this.closing !== undefined;
  }

  private clientsDaoInstance: ClientsDao | undefined;
  private projectsDaoInstance: ProjectsDao | undefined;
  private timeEntriesDaoInstance: TimeEntriesDao | undefined;
  private expensesDaoInstance: ExpensesDao | undefined;
  private tagsDaoInstance: TagsDao | undefined;
  private invoiceCountersDaoInstance: InvoiceCountersDao | undefined;
  private syncedTablesDaoInstance: SyncedTablesDao | undefined;

  /** Data-access objects: each made on first use, then the same one for this database's life. */
  get clientsDao(): ClientsDao {
    return (this.clientsDaoInstance ??= new ClientsDao(this));
  }
  get projectsDao(): ProjectsDao {
    return (this.projectsDaoInstance ??= new ProjectsDao(this));
  }
  get timeEntriesDao(): TimeEntriesDao {
    return (this.timeEntriesDaoInstance ??= new TimeEntriesDao(this));
  }
  get expensesDao(): ExpensesDao {
    return (this.expensesDaoInstance ??= new ExpensesDao(this));
  }
  get tagsDao(): TagsDao {
    return (this.tagsDaoInstance ??= new TagsDao(this));
  }
  get invoiceCountersDao(): InvoiceCountersDao {
    return (this.invoiceCountersDaoInstance ??= new InvoiceCountersDao(this));
  }
  /** The cloud sync's access to the seven mirrored tables: all rows, one by key, upsert. */
  get syncedTablesDao(): SyncedTablesDao {
    return (this.syncedTablesDaoInstance ??= new SyncedTablesDao(this));
  }

  private stampOffsetMs = 0;
  private stampOffsetSet = false;
  /** The device's clock, which the stamp offset corrects; a simulation of several phones gives each its own. */
  deviceClock: () => number = () => Date.now();

  /** Now by the change-stamp clock: the device's clock moved by the offset last set. */
  stampNow(): Date {
    return new Date(this.deviceClock() + this.stampOffsetMs);
  }

  /**
   * Sets how far the cloud's clock is ahead of this device's, for the stamps of inserts made here and,
   * kept in the file, for those of the change-stamp triggers.
   */
  async setStampOffset(offsetMs: number): Promise<void> {
    const ms = Math.round(offsetMs);
    this.stampOffsetMs = ms;
    this.stampOffsetSet = true;
    await sql`INSERT INTO stamp_clock (id, offset_ms) VALUES (1, ${ms}) ON CONFLICT (id) DO UPDATE SET offset_ms = excluded.offset_ms`.execute(
      this.kysely,
    );
  }

  /** Closed by `close`, or because its connection ended on its own (its worker died). */
  get isClosed(): boolean {
    return this.closing !== undefined || this.connection.closed;
  }

  /** Runs `fn` in one transaction that owns the connection; other statements wait for it. */
  transaction<T>(fn: (trx: Kysely<VorlaSchema>) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute(fn);
  }

  /**
   * Resolves once no statement has run or waited for `quietMs` (what the screens asked for first is
   * answered), or after `atMostMs` whatever the database does, or at its close.
   */
  whenQuiet(quietMs = 40, atMostMs = 3000): Promise<void> {
    const driver = this.dialect.driver;
    return new Promise((resolve) => {
      let quiet: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        clearTimeout(quiet);
        clearTimeout(limit);
        stopIdle();
        this.closeListeners.delete(done);
        resolve();
      };
      const limit = setTimeout(done, atMostMs);
      const arm = () => {
        clearTimeout(quiet);
        if (!driver.busy) quiet = setTimeout(() => !driver.busy && done(), quietMs);
      };
      const stopIdle = driver.onIdle(arm);
      if (this.isClosed) return done();
      this.closeListeners.add(done);
      arm();
    });
  }

  /** Listens for committed changes, with the rowids of each table where there were few. */
  onTablesChanged(listener: TablesChangedListener): () => void {
    this.stopHearing ??= this.connection.onTablesChanged((tables, rows, data) =>
      this.changes.notify(tables, rows, data),
    );
    return this.changes.add(listener);
  }

  /**
   * Runs `work` with the change reports held back, and reports what it and anything else committed
   * meanwhile as one when it ends: the watches re-read once after a write of many transactions.
   */
  async holdChanges<T>(work: () => Promise<T>): Promise<T> {
    const release = this.changes.hold();
    try {
      return await work();
    } finally {
      release();
    }
  }

  private get watchSource(): WatchSource {
    return {
      onTablesChanged: (l) => this.onTablesChanged(l),
      onClose: (l) => {
        if (this.isClosed) {
          queueMicrotask(l);
          return () => undefined;
        }
        this.closeListeners.add(l);
        return () => this.closeListeners.delete(l);
      },
    };
  }

  /** A query that emits on subscribe and re-runs after every commit that changed one of `tables`. */
  watch<T>(tables: readonly TableName[], run: (db: Kysely<VorlaSchema>) => Promise<T>): Watchable<T> {
    return watchQuery(this.watchSource, tables, () => run(this.kysely));
  }

  /** A list of one table's rows patched with the rows each commit changed (see `watchPatchedList`). */
  watchPatched<R>(spec: PatchedListSpec<R>): Watchable<R[]> {
    // The commits of its table answer the rows they left: the list is patched without a read.
    if (spec.decode) this.connection.readChangedRowsOf?.([spec.table]);
    return watchPatchedList(this.watchSource, spec);
  }

  /**
   * Soft-deletes every live row of the user's data (one instant for all) and empties the support
   * tickets, in one transaction. Invoice counters stay, so numbering continues.
   */
  async clearAllUserData(now: Date = new Date()): Promise<void> {
    const stamp = instantToSql(now);
    await this.transaction(async (trx) => {
      for (const table of SOFT_DELETE_ORDER) {
        await trx.updateTable(table).set({ deleted_at: stamp }).where('deleted_at', 'is', null).execute();
      }
      await trx.deleteFrom('support_tickets').execute();
    });
  }

  /** Hard-deletes every row of every table in one transaction; schema and version remain. */
  async wipeLocalData(): Promise<void> {
    await this.transaction(async (trx) => {
      for (const table of WIPE_ORDER) await trx.deleteFrom(table).execute();
    });
  }

  /**
   * Ends the connection (and its worker) once running statements are done, or once `CLOSE_WAIT_MS`
   * has passed; ends every watch.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      for (const l of [...this.closeListeners]) l();
      this.closeListeners.clear();
      this.stopHearing?.();
      this.changes.clear();
      const destroyed = this.kysely.destroy().catch((e: unknown) => {
        console.warn(`[db] closing the database failed: ${(e as Error)?.message ?? String(e)}`);
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.options.closeWaitMs ?? CLOSE_WAIT_MS);
      });
      await Promise.race([destroyed, waited]);
      clearTimeout(timer);
      // Kysely skips its driver when no statement ever ran; and a statement that still runs is
      // cut short here (the driver's own close then follows it, whenever its holder lets go).
      await this.connection.close();
    })();
    return this.closing;
  }
}
