import { purgeSoftDeleted, type DaoDatabase } from './dao-support';

/** Tags and entry tags are mirrored by the sync; locally they are only purged. */
export class TagsDao {
  constructor(private readonly db: DaoDatabase) {}

  /**
   * In one transaction, hard-deletes entry links and then tags soft-deleted strictly before
   * `cutoff`; answers the sum of both counts. Links of a purged tag go with it by cascade (those
   * are not counted).
   */
  async purgeExpired(cutoff: Date): Promise<number> {
    return this.db.transaction(
      async (trx) =>
        (await purgeSoftDeleted(trx, 'entry_tags', cutoff)) + (await purgeSoftDeleted(trx, 'tags', cutoff)),
    );
  }
}
