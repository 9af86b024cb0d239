import { sql } from 'kysely';
import { afterAll, describe, expect, test } from 'vitest';
import { LEGACY_POOL_LOCK, poolLockName } from './database-locks';
import { LEGACY_POOL } from './database-pool';
import { databaseFileName, openAppDatabase } from './open-database';
import type { LayoutInspection, LayoutRequest } from './pool-layout.test-worker';
import { openTestDatabase } from './testing';
import { clientInsertValues } from '../tables/clients';

type Request = LayoutRequest extends infer R ? (R extends LayoutRequest ? Omit<R, 'id'> : never) : never;

/** Writes files into pools as earlier versions left them. */
class LayoutWriter {
  private readonly worker = new Worker(new URL('./pool-layout.test-worker.ts', import.meta.url), {
    type: 'module',
  });
  private next = 1;
  private readonly held = new Set<string>();

  call(req: Request): Promise<unknown> {
    this.held.add(req.legacy ? LEGACY_POOL_LOCK : poolLockName(req.fileName));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      const onMessage = (e: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: string }>) => {
        if (e.data.id !== id) return;
        this.worker.removeEventListener('message', onMessage);
        if (e.data.ok) resolve(e.data.value);
        else reject(new Error(e.data.error));
      };
      this.worker.addEventListener('message', onMessage);
      this.worker.postMessage({ ...req, id });
    });
  }

  /** Ends the worker as a crash would, and waits until it has let go of its pools. */
  async kill(): Promise<void> {
    this.worker.terminate();
    for (const name of this.held) await navigator.locks.request(name, () => undefined);
  }
}

async function inspectShared(fileName: string): Promise<LayoutInspection> {
  const writer = new LayoutWriter();
  const seen = (await writer.call({ op: 'inspect', fileName, legacy: true })) as LayoutInspection;
  await writer.kill();
  return seen;
}

/** A database image at the current schema holding clients of these names. */
async function imageWithClients(...names: string[]): Promise<Uint8Array> {
  const db = await openTestDatabase();
  for (const name of names) {
    await db.kysely
      .insertInto('clients')
      .values(clientInsertValues({ id: name, name }))
      .execute();
  }
  const bytes = await db.connection.exportBytes();
  await db.close();
  return bytes;
}

async function clientNames(uid: string): Promise<string[]> {
  const db = openAppDatabase(uid);
  try {
    const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db.kysely);
    expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
    const rows = await db.kysely.selectFrom('clients').select('name').orderBy('name').execute();
    return rows.map((r) => r.name);
  } finally {
    await db.close();
  }
}

async function sharedPoolExists(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(LEGACY_POOL.directory).then(
    () => true,
    () => false,
  );
}

describe('moving files out of the single shared pool of earlier versions', () => {
  afterAll(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(LEGACY_POOL.directory, { recursive: true }).catch(() => undefined);
  });

  test('each file moves into its own pool on its first opening with every committed row', async () => {
    const [alice, bob] = [databaseFileName('shared-alice'), databaseFileName('shared-bob')];
    // Enough rows to span many pages, so that the crashed transaction below overwrites some.
    const aliceNames = Array.from({ length: 300 }, (_, i) => `Alice ${String(i).padStart(3, '0')}`);
    const aliceImage = await imageWithClients(...aliceNames);
    const writer = new LayoutWriter();
    await writer.call({ op: 'import', fileName: alice, legacy: true, bytes: aliceImage });
    await writer.call({ op: 'import', fileName: bob, legacy: true, bytes: await imageWithClients('Bob') });
    // Alice's tab died mid-transaction, with changed pages already written to the file.
    await writer.call({
      op: 'run',
      fileName: alice,
      legacy: true,
      statements: [
        'PRAGMA cache_size = 1',
        'BEGIN',
        'UPDATE clients SET name = name || hex(randomblob(100))',
      ],
    });
    const crashed = (await writer.call({ op: 'inspect', fileName: alice, legacy: true })) as LayoutInspection;
    expect(crashed.names).toContain(`/${alice}-journal`);
    expect(crashed.bytes).not.toEqual(aliceImage);
    await writer.kill();

    expect(await clientNames('shared-alice')).toEqual(aliceNames);
    expect(await sharedPoolExists()).toBe(true);
    expect(await clientNames('shared-bob')).toEqual(['Bob']);
    // The last file has moved.
    expect(await sharedPoolExists()).toBe(false);
    expect(await clientNames('shared-alice')).toEqual(aliceNames);
  });

  test.each([
    ['the same copy (a move that stopped before dropping the shared one)', 'Own', 'Own', false],
    ['different copies (the shared one written again by an earlier version)', 'Own', 'Shared', true],
  ])('a file in both pools, %s, opens from its own pool', async (_, own, shared, sharedKept) => {
    const uid = `both-${shared}`;
    const fileName = databaseFileName(uid);
    const ownImage = await imageWithClients(own);
    const sharedImage = shared === own ? ownImage : await imageWithClients(shared);
    const writer = new LayoutWriter();
    await writer.call({ op: 'import', fileName, legacy: false, bytes: ownImage });
    await writer.call({ op: 'import', fileName, legacy: true, bytes: sharedImage });
    await writer.call({ op: 'import', fileName: 'another.sqlite', legacy: true, bytes: sharedImage });
    await writer.kill();

    expect(await clientNames(uid)).toEqual([own]);
    const left = await inspectShared(fileName);
    expect(left.names.includes(`/${fileName}`)).toBe(sharedKept);
    if (sharedKept) expect(left.bytes).toEqual(sharedImage);
  });
});
