// Document writes (/v1/docs/set, /v1/docs/add, and many sets at once at /v1/docs/batch), checked by the
// access rules and announced to listeners once committed, and the purge of soft-deleted rows past their
// restore window.
import type { IncomingMessage } from 'node:http';
import { checkOrder, checkSize, checkWrite, denied, maxFieldCount, parsePath } from './access-rules';
import { newDocId } from './credentials';
import { addressOf, LARGE_BODY_CHARS, MAX_BODY_BYTES, nextTurn, type JsonRoutes } from './http-io';
import { ByteBudget } from './byte-budget';
import type { Announcement, ListenSocket } from './listen-socket';
import type { MailDelivery } from './mail-delivery';
import type { ServerContext } from './server-context';
import { bearer, type Caller, type Sessions } from './sessions';
import { CloudError } from '../src/data/cloud/cloud-errors';
import { ServerTimestamp, Timestamp, type WriteData, type WriteValue } from '../src/data/cloud/cloud-values';
import { decodeWriteData, encodeData } from '../src/data/cloud/wire-codec';
import { SOFT_DELETE_RETENTION_SECONDS } from '../src/data/cloud/document-limits';

const DAY_MS = 24 * 60 * 60_000;
/** Writes in one batch; its body is held to the request limit as well. */
export const MAX_BATCH_WRITES = 500;

export function createDocumentRoutes(
  { db, now, limits }: ServerContext,
  { callerOf }: Pick<Sessions, 'callerOf'>,
  { announce, announceAll }: Pick<ListenSocket, 'announce' | 'announceAll'>,
  mail: MailDelivery,
) {
  const writesByAccount = new ByteBudget(limits.writeBytesPerSecond, limits.writeBurstBytes, now);
  const writesByAddress = new ByteBudget(
    limits.writeBytesPerSecondPerAddress,
    limits.writeBurstBytesPerAddress,
    now,
  );

  /**
   * Spaces out the writes of an account and of an address past their budgets: the write waits its turn
   * before its body is read (it stays with the network meanwhile), or is refused if that would be long.
   * A request without a valid token is not paced: its route refuses it.
   */
  const pace = async (req: IncomingMessage, pathname: string) => {
    if (!Object.hasOwn(routes, pathname)) return;
    const caller = callerOf(bearer(req));
    if (!caller) return;
    const address = addressOf(req);
    const wait = Math.max(writesByAccount.waitMs(caller.uid), writesByAddress.waitMs(address));
    if (wait > limits.maxWriteWaitMs) {
      throw new CloudError('resource-exhausted', 'Too much written lately; slow down.');
    }
    // A body of unknown length is counted at the most a request may carry.
    const bytes = Math.min(Number(req.headers['content-length']) || MAX_BODY_BYTES, MAX_BODY_BYTES);
    writesByAccount.charge(caller.uid, bytes);
    writesByAddress.charge(address, bytes);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  };

  const docCaller = (req: IncomingMessage): Caller => {
    const caller = callerOf(bearer(req));
    if (!caller) throw new CloudError('unauthenticated', 'Missing or invalid credentials.');
    return caller;
  };

  /**
   * The document's wire JSON, encoded ahead of the checks where it needs no server time (null otherwise).
   * A large document then waits a turn of the loop before it is checked against the store and written:
   * other callers' requests go in between, rather than behind one long block.
   */
  const encodedAhead = async (data: WriteData): Promise<string | null> => {
    if (Object.values(data).some((v) => v instanceof ServerTimestamp)) return null;
    const json = JSON.stringify(encodeData(data));
    if (json.length >= LARGE_BODY_CHARS) await nextTurn();
    return json;
  };

  /** Checks and stores one write; answers what its listeners are to hear, once told. */
  const write = (
    caller: Caller,
    segments: string[],
    data: WriteData,
    kind: 'set' | 'add',
    encoded: string | null = null,
  ): Announcement => {
    checkSize(segments, data);
    const path = segments.join('/');
    const owner = checkWrite(caller.uid, segments, data, kind, db.docExists(path));
    orderChecked(segments, data, path);
    const isMailJob = segments[0] === 'mail_jobs';
    if (isMailJob) mail.admit(caller.uid, db.accountByUid(caller.uid), data);
    const time = now();
    const stamp = Timestamp.fromMillis(time);
    const resolved = (): Record<string, WriteValue> =>
      Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v instanceof ServerTimestamp ? stamp : v]));
    // Encoded ahead, the document holds no server time to resolve.
    const json = encoded ?? JSON.stringify(encodeData(resolved()));
    const parent = segments.slice(0, -1).join('/');
    const id = segments[segments.length - 1] as string;
    checkQuota(owner, path, parent, json, time);
    const existed = db.putDoc(path, parent, id, owner, json, time);
    if (isMailJob) mail.accepted(caller.uid, path);
    return { parent, id, type: existed ? 'modified' : 'added', json };
  };

  // Committed: now every listener of the document or of its collection hears of it.
  const tell = (a: Announcement) => announce(a.parent, a.id, a.type, a.json);

  /**
   * The order check, on the stored document's stamps alone where they decide: the whole document, which
   * may be large, is decoded only when they would refuse the write (the stored document written again
   * still goes). Stamps alone are never the same data as a document with more fields than they have.
   */
  const orderChecked = (segments: readonly string[], data: WriteData, path: string) => {
    if (Object.keys(data).length > 2) {
      try {
        return checkOrder(segments, data, db.docStamps(path), now());
      } catch (e) {
        if (!(e instanceof CloudError)) throw e;
      }
    }
    checkOrder(segments, data, db.docData(path), now());
  };

  /**
   * Refuses a write past the owner's storage quota (one that does not grow its data always goes), a new
   * document past its collection's count, and feedback past the day's.
   */
  const checkQuota = (owner: string, path: string, parent: string, json: string, time: number) => {
    const before = db.docBytes(path);
    const after = Buffer.byteLength(json);
    if (after > before && db.bytesOwned(owner) - before + after > limits.storageBytesPerAccount) {
      throw new CloudError('resource-exhausted', 'The storage of this account is full.');
    }
    if (db.docExists(path)) return;
    if (db.docsIn(owner, parent) >= limits.documentsPerCollection) {
      throw new CloudError('resource-exhausted', 'Too many documents in this collection.');
    }
    if (parent === 'feedback' && db.docsSince(owner, parent, time - DAY_MS) >= limits.feedbackPerDay) {
      throw new CloudError('resource-exhausted', 'Too much feedback for today; try again tomorrow.');
    }
  };

  /** Decodes a document's fields, refusing more of them than its collection has before the work. */
  const documentData = (segments: readonly string[], raw: unknown): WriteData => {
    if (raw !== null && typeof raw === 'object' && Object.keys(raw).length > maxFieldCount(segments)) {
      throw denied('the document has more fields than its collection allows');
    }
    return decodeWriteData(raw);
  };

  const setDoc = async (req: IncomingMessage, body: Record<string, unknown>) => {
    const caller = docCaller(req);
    const segments = parsePath(body.path);
    const data = documentData(segments, body.data);
    tell(write(caller, segments, data, 'set', await encodedAhead(data)));
    return {};
  };

  /**
   * Sets documents in order, each checked and stored as a set of its own would be; answers each one's
   * outcome, and the listeners hear of all that were stored in one message each.
   */
  const batch = (req: IncomingMessage, body: Record<string, unknown>) => {
    const caller = docCaller(req);
    const writes = body.writes;
    if (!Array.isArray(writes) || writes.length > MAX_BATCH_WRITES)
      throw new CloudError('invalid-argument', 'bad batch');
    const told: Announcement[] = [];
    const results = writes.map((w: unknown) => {
      try {
        const item = (w ?? {}) as Record<string, unknown>;
        const segments = parsePath(item.path);
        told.push(write(caller, segments, documentData(segments, item.data), 'set'));
        return {};
      } catch (e) {
        if (!(e instanceof CloudError)) throw e;
        return { error: { code: e.code, message: e.message } };
      }
    });
    announceAll(told);
    return { results };
  };

  const addDoc = async (req: IncomingMessage, body: Record<string, unknown>) => {
    const caller = docCaller(req);
    const segments = parsePath(body.collection);
    // Clients choose the id so that a retried add is recognised instead of stored twice.
    const id = typeof body.id === 'string' ? body.id : newDocId();
    const full = parsePath([...segments, id].join('/'));
    const data = documentData(full, body.data);
    const encoded = await encodedAhead(data);
    // A delivered mail job is gone from the store; a retried add of it must not mail it again.
    if (db.docOwner(full.join('/')) === caller.uid || mail.wasDelivered(full.join('/'))) {
      checkWrite(caller.uid, full, data, 'add', false);
      return { id };
    }
    tell(write(caller, full, data, 'add', encoded));
    return { id };
  };

  // Soft-deleted rows are kept for their restore window only; the listeners hear of the removal.
  const purgeSoftDeleted = () => {
    for (const d of db.purgeSoftDeleted(Math.floor(now() / 1000) - SOFT_DELETE_RETENTION_SECONDS)) {
      announce(d.parent, d.id, 'removed', 'null');
    }
  };

  const routes: JsonRoutes = { '/v1/docs/set': setDoc, '/v1/docs/add': addDoc, '/v1/docs/batch': batch };
  return { routes, pace, purgeSoftDeleted };
}
