/*
 * Checks the purge of soft-deleted tags and entry links against a database opened anew before each
 * test. A client, a project and two entries are inserted first, because each row needs the id of
 * the one before it and the links need the entries. Tags and links are then written with deletion
 * stamps around one cutoff, and the survivors are read straight from the tables through Kysely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import { ClientsDao } from './clients-dao';
import { at } from './dao-test-support';
import { ProjectsDao } from './projects-dao';
import { SyncedTablesDao } from './synced-tables-dao';
import { TagsDao } from './tags-dao';
import { TimeEntriesDao } from './time-entries-dao';

let db: AppDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

describe('TagsDao.purgeExpired', () => {
  it('removes old links and tags, counts both, and takes the links of a purged tag', async () => {
    const sync = new SyncedTablesDao(db);
    const c = await new ClientsDao(db).insertClient({ name: 'C' });
    const p = await new ProjectsDao(db).insertProject({ clientId: c, name: 'P' });
    const entries = new TimeEntriesDao(db);
    const e1 = await entries.insertEntry({
      projectId: p,
      startedAt: at(1),
      endedAt: at(2),
      notes: '',
      billable: true,
    });
    const e2 = await entries.insertEntry({
      projectId: p,
      startedAt: at(3),
      endedAt: at(4),
      notes: '',
      billable: true,
    });
    const cutoff = 10_000;
    await sync.tags.upsert({ id: 'old', name: 'old', deletedAt: at(cutoff - 1) });
    await sync.tags.upsert({ id: 'edge', name: 'edge', deletedAt: at(cutoff) });
    await sync.tags.upsert({ id: 'live', name: 'live' });
    await sync.entryTags.upsert({ entryId: e1, tagId: 'live', deletedAt: at(cutoff - 1) }); // purged itself
    await sync.entryTags.upsert({ entryId: e2, tagId: 'live', deletedAt: at(cutoff) }); // kept
    await sync.entryTags.upsert({ entryId: e1, tagId: 'old' }); // live link, goes with its tag

    // The two are the link from e1 to 'live' and the tag 'old', both stamped 9,999 against a
    // cutoff of 10,000. The link from e1 to 'old' also vanishes, but by cascade, so it stays out
    // of the sum.
    expect(await new TagsDao(db).purgeExpired(at(cutoff))).toBe(2);

    const tags = await db.kysely.selectFrom('tags').select('id').orderBy('id').execute();
    expect(tags.map((t) => t.id)).toEqual(['edge', 'live']);
    const links = await db.kysely.selectFrom('entry_tags').select(['entry_id', 'tag_id']).execute();
    expect(links).toEqual([{ entry_id: e2, tag_id: 'live' }]);
  });
});
