import { instantToSql } from '../tables/table-definition';
import { rowCount, type DaoDatabase } from './dao-support';

/** Tags and entry tags are mirrored by the sync; locally they are only purged. */
export class TagsDao {
  constructor(private readonly db: DaoDatabase) {}

  /**
   * In one transaction, hard-deletes entry links and then tags soft-deleted strictly before
   * `cutoff`; answers the sum of both counts. Links of a purged tag go with it by cascade (those
   * are not counted).
   */
  async purgeExpired(cutoff: Date): Promise<number> {
    const at = instantToSql(cutoff);
    return this.db.transaction(async (trx) => {
      const links = await trx
        .deleteFrom('entry_tags')
        .where('deleted_at', 'is not', null)
        .where('deleted_at', '<', at)
        .executeTakeFirst();
      const tags = await trx
        .deleteFrom('tags')
        .where('deleted_at', 'is not', null)
        .where('deleted_at', '<', at)
        .executeTakeFirst();
      return rowCount(links.numDeletedRows) + rowCount(tags.numDeletedRows);
    });
  }
}
