// Document writes (/v1/docs/set, /v1/docs/add, and many sets at once at /v1/docs/batch), checked by the
// access rules and announced to listeners once committed, and the purge of soft-deleted rows past their
// restore window.
import type { IncomingMessage } from 'node:http';
import { checkOrder, checkSize, checkWrite, denied, maxFieldCount, parsePath } from './access-rules';
import { newDocId } from './credentials';
import { addressOf, MAX_BODY_BYTES, type JsonRoutes } from './http-io';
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

  /** Checks and stores one write; answers what its listeners are to hear, once told. */
  const write = (caller: Caller, segments: string[], data: WriteData, kind: 'set' | 'add'): Announcement => {
    checkSize(segments, data);
    const path = segments.join('/');
    const owner = checkWrite(caller.uid, segments, data, kind, db.docExists(path));
    checkOrder(segments, data, db.docData(path), now());
    const isMailJob = segments[0] === 'mail_jobs';
    if (isMailJob) mail.admit(caller.uid, db.accountByUid(caller.uid), data);
    const time = now();
    const stamp = Timestamp.fromMillis(time);
    const resolved: Record<string, WriteValue> = Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, v instanceof ServerTimestamp ? stamp : v]),
    );
    const json = JSON.stringify(encodeData(resolved));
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

  const setDoc = (req: IncomingMessage, body: Record<string, unknown>) => {
    const caller = docCaller(req);
    const segments = parsePath(body.path);
    tell(write(caller, segments, documentData(segments, body.data), 'set'));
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

  const addDoc = (req: IncomingMessage, body: Record<string, unknown>) => {
    const caller = docCaller(req);
    const segments = parsePath(body.collection);
    // Clients choose the id so that a retried add is recognised instead of stored twice.
    const id = typeof body.id === 'string' ? body.id : newDocId();
    const full = parsePath([...segments, id].join('/'));
    const data = documentData(full, body.data);
    // A delivered mail job is gone from the store; a retried add of it must not mail it again.
    if (db.docOwner(full.join('/')) === caller.uid || mail.wasDelivered(full.join('/'))) {
      checkWrite(caller.uid, full, data, 'add', false);
      return { id };
    }
    tell(write(caller, full, data, 'add'));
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
