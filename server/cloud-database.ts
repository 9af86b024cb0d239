// The local cloud server's persistence: accounts, sessions, reset codes and documents in one SQLite file.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { DocData } from '../src/data/cloud/cloud-values';
import { decodeData } from '../src/data/cloud/wire-codec';
import { WalCheckpoints } from './wal-checkpoints';

export interface AccountRecord {
  readonly uid: string;
  readonly email: string | null;
  readonly passwordHash: string | null;
  readonly displayName: string | null;
  readonly provider: string;
  readonly providerSubject: string | null;
  /** The owner showed that the e-mail address is theirs (a provider's identities come so). */
  readonly emailVerified: boolean;
}

/**
 * The property names double as the named parameters of the insertSession statement and as the
 * column aliases of sessionById, so a rename here has to be made in both SQL texts too.
 */
export interface SessionRecord {
  readonly id: string;
  readonly uid: string;
  readonly refreshHash: string;
  readonly authTime: number;
}

export interface StoredDoc {
  readonly id: string;
  /** Wire JSON of the fields, as stored. */
  readonly json: string;
}

/** A stored document as it goes out on a socket: a large one as its UTF-8 bytes, never decoded. */
export interface StoredDocOut {
  readonly id: string;
  readonly data: string | Buffer;
}

/** Documents this large are read as bytes for a snapshot. */
const LARGE_DOC_BYTES = 16 << 10;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  provider TEXT NOT NULL,
  provider_subject TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (provider, provider_subject)
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL,
  auth_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS verification_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  owner TEXT NOT NULL,
  data TEXT NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_parent_id ON documents(parent, doc_id);
DROP INDEX IF EXISTS documents_parent;
CREATE INDEX IF NOT EXISTS documents_owner ON documents(owner);
`;

// What each owner stores in each collection, kept by triggers so that every way a document changes or
// goes (writes, the purge, deliveries, account deletion) is counted; filled from the documents once.
const USAGE = `
CREATE TABLE usage (
  owner TEXT NOT NULL,
  parent TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  docs INTEGER NOT NULL,
  PRIMARY KEY (owner, parent)
) WITHOUT ROWID;
CREATE INDEX usage_parent ON usage(parent);
INSERT INTO usage SELECT owner, parent, SUM(octet_length(data)), COUNT(*) FROM documents GROUP BY owner, parent;
CREATE TRIGGER documents_usage_insert AFTER INSERT ON documents BEGIN
  INSERT INTO usage VALUES (new.owner, new.parent, octet_length(new.data), 1)
  ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes, docs = docs + 1;
END;
CREATE TRIGGER documents_usage_update AFTER UPDATE OF data ON documents BEGIN
  UPDATE usage SET bytes = bytes - octet_length(old.data) + octet_length(new.data)
  WHERE owner = old.owner AND parent = old.parent;
END;
CREATE TRIGGER documents_usage_delete AFTER DELETE ON documents BEGIN
  UPDATE usage SET bytes = bytes - octet_length(old.data), docs = docs - 1
  WHERE owner = old.owner AND parent = old.parent;
END;
`;

export class CloudDatabase {
  private readonly db: Database.Database;
  private readonly stmts;
  private readonly checkpoints: WalCheckpoints;

  constructor(dataDir: string, log: (line: string) => void = () => undefined) {
    const file = join(dataDir, 'cloud.sqlite');
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const db = this.db;
    // The log is copied back into the file by a thread of its own; should that end, by this connection.
    const autocheckpoint = db.pragma('wal_autocheckpoint', { simple: true }) as number;
    db.pragma('wal_autocheckpoint = 0');
    this.checkpoints = new WalCheckpoints(file, (why) => {
      log(`[cloud] checkpoints in this thread again: the thread for them ${why}`);
      if (db.open) db.pragma(`wal_autocheckpoint = ${autocheckpoint}`);
    });
    // Accounts from before addresses were verified have not shown theirs yet.
    const columns = db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'email_verified')) {
      db.exec('ALTER TABLE accounts ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0');
    }
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'usage'").get()) {
      db.transaction(() => db.exec(USAGE))();
    }
    this.stmts = {
      insertAccount: db.prepare(
        `INSERT INTO accounts (uid, email, password_hash, display_name, provider, provider_subject, email_verified,
           created_at)
         VALUES (@uid, @email, @passwordHash, @displayName, @provider, @providerSubject, @emailVerified,
           @createdAt)`,
      ),
      accountByUid: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
      accountByEmail: db.prepare('SELECT * FROM accounts WHERE email = ?'),
      passwordHashOf: db.prepare('SELECT password_hash FROM accounts WHERE uid = ?').pluck(),
      accountByProvider: db.prepare('SELECT * FROM accounts WHERE provider = ? AND provider_subject = ?'),
      setDisplayName: db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?'),
      // The reset link went to the address: that shows it is the owner's too.
      setPassword: db.prepare('UPDATE accounts SET password_hash = ?, email_verified = 1 WHERE uid = ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      insertSession: db.prepare(
        'INSERT INTO sessions (id, uid, refresh_hash, auth_time) VALUES (@id, @uid, @refreshHash, @authTime)',
      ),
      sessionById: db.prepare(
        'SELECT id, uid, refresh_hash AS refreshHash, auth_time AS authTime FROM sessions WHERE id = ?',
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      insertResetCode: db.prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
      insertVerificationCode: db.prepare(
        'INSERT INTO verification_codes (code_hash, uid, email, expires_at) VALUES (?, ?, ?, ?)',
      ),
      takeVerificationCode: db.prepare(
        'DELETE FROM verification_codes WHERE code_hash = ? RETURNING uid, email, expires_at AS expiresAt',
      ),
      setVerified: db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ? AND email = ?'),
      takeResetCode: db.prepare(
        'DELETE FROM reset_codes WHERE code_hash = ? RETURNING uid, expires_at AS expiresAt',
      ),
      docExists: db.prepare('SELECT 1 FROM documents WHERE path = ?').pluck(),
      docOwner: db.prepare('SELECT owner FROM documents WHERE path = ?').pluck(),
      docByPath: db.prepare('SELECT doc_id AS id, data AS json FROM documents WHERE path = ?'),
      docStamps: db.prepare(
        `SELECT data -> '$.updatedAt' AS updatedAt, data -> '$.nextNumber' AS nextNumber
         FROM documents WHERE path = ?`,
      ),
      docsOf: db.prepare('SELECT doc_id AS id, data AS json FROM documents WHERE parent = ?'),
      // A large document as the bytes stored: not decoded into a string only to be encoded again.
      docsAfter: db.prepare(
        `SELECT doc_id AS id,
           CASE WHEN octet_length(data) >= ${LARGE_DOC_BYTES} THEN CAST(data AS BLOB) ELSE data END AS data
         FROM documents WHERE parent = ? AND doc_id > ? ORDER BY doc_id`,
      ),
      upsertDoc: db.prepare(
        `INSERT INTO documents (path, parent, doc_id, owner, data, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
      ),
      purgeDeleted: db.prepare(
        `DELETE FROM documents WHERE path LIKE 'users/%' AND json_extract(data, '$.deletedAt."$ts"[0]') < ?
         RETURNING path, parent, doc_id AS id`,
      ),
      deleteDoc: db.prepare('DELETE FROM documents WHERE path = ?'),
      docBytes: db.prepare('SELECT octet_length(data) FROM documents WHERE path = ?').pluck(),
      bytesOwned: db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM usage WHERE owner = ?').pluck(),
      docsIn: db.prepare('SELECT docs FROM usage WHERE owner = ? AND parent = ?').pluck(),
      bytesIn: db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM usage WHERE parent = ?').pluck(),
      docsSince: db
        .prepare('SELECT COUNT(*) FROM documents WHERE owner = ? AND parent = ? AND update_time > ?')
        .pluck(),
      docsOwnedBy: db.prepare('SELECT path, parent, doc_id AS id FROM documents WHERE owner = ?'),
      deleteDocsOwnedBy: db.prepare('DELETE FROM documents WHERE owner = ?'),
    };
  }

  insertAccount(a: AccountRecord, createdAt: number): void {
    this.stmts.insertAccount.run({ ...a, emailVerified: a.emailVerified ? 1 : 0, createdAt });
  }

  accountByUid(uid: string): AccountRecord | undefined {
    return toAccount(this.stmts.accountByUid.get(uid));
  }

  accountByEmail(email: string): AccountRecord | undefined {
    return toAccount(this.stmts.accountByEmail.get(email));
  }

  accountByProvider(provider: string, subject: string): AccountRecord | undefined {
    return toAccount(this.stmts.accountByProvider.get(provider, subject));
  }

  setDisplayName(uid: string, name: string | null): void {
    this.stmts.setDisplayName.run(name, uid);
  }

  /** Sets a new password and ends every session of the account. */
  resetPassword(uid: string, passwordHash: string): void {
    this.db.transaction(() => {
      // Both changes commit together: a failure between them cannot leave the new password in
      // force with the old sessions still open.
      this.stmts.setPassword.run(passwordHash, uid);
      this.stmts.deleteSessionsOf.run(uid);
    })();
  }

  insertSession(s: SessionRecord): void {
    this.stmts.insertSession.run(s);
  }

  /**
   * Opens the session only while the account still exists with this password hash (a reset or a deletion
   * may have come while the password was checked); answers whether it did.
   */
  insertSessionIfPassword(s: SessionRecord, passwordHash: string): boolean {
    return this.db.transaction(() => {
      // A missing account gives undefined and an account without a password gives null; neither
      // equals the hash, so both answer false. The check shares a transaction with the insert, so
      // no reset or deletion can come between them.
      if (this.stmts.passwordHashOf.get(s.uid) !== passwordHash) return false;
      this.stmts.insertSession.run(s);
      return true;
    })();
  }

  session(id: string): SessionRecord | undefined {
    return this.stmts.sessionById.get(id) as SessionRecord | undefined;
  }

  deleteSession(id: string): void {
    this.stmts.deleteSession.run(id);
  }

  insertResetCode(codeHash: string, uid: string, expiresAt: number): void {
    this.stmts.insertResetCode.run(codeHash, uid, expiresAt);
  }

  insertVerificationCode(codeHash: string, uid: string, email: string, expiresAt: number): void {
    this.stmts.insertVerificationCode.run(codeHash, uid, email, expiresAt);
  }

  /**
   * Uses up a verification code: marks the account's address verified while the code is live and names
   * the address the account still has; answers whether it did.
   */
  verifyEmail(codeHash: string, now: number): boolean {
    return this.db.transaction(() => {
      const taken = this.stmts.takeVerificationCode.get(codeHash) as
        { uid: string; email: string; expiresAt: number } | undefined;
      if (!taken || taken.expiresAt <= now) return false;
      return this.stmts.setVerified.run(taken.uid, taken.email).changes > 0;
    })();
  }

  takeResetCode(codeHash: string): { uid: string; expiresAt: number } | undefined {
    // DELETE with RETURNING reads and removes the code in one step, so a code works once. An
    // expired code is returned and removed as well: comparing `expiresAt` with the clock is left
    // to the caller.
    return this.stmts.takeResetCode.get(codeHash) as { uid: string; expiresAt: number } | undefined;
  }

  docExists(path: string): boolean {
    return this.stmts.docExists.get(path) !== undefined;
  }

  docOwner(path: string): string | undefined {
    return this.stmts.docOwner.get(path) as string | undefined;
  }

  doc(path: string): StoredDoc | undefined {
    return this.stmts.docByPath.get(path) as StoredDoc | undefined;
  }

  /** The fields of the stored document, or undefined when there is none. */
  docData(path: string): DocData | undefined {
    const doc = this.doc(path);
    return doc === undefined ? undefined : decodeData(JSON.parse(doc.json));
  }

  /**
   * Only the fields that order writes (`updatedAt`, `nextNumber`) of the stored document, those it has,
   * or undefined when there is none: read without decoding the rest, which may be large.
   */
  docStamps(path: string): DocData | undefined {
    const row = this.stmts.docStamps.get(path) as Record<string, string | null> | undefined;
    if (!row) return undefined;
    const fields = Object.entries(row).filter(([, json]) => json !== null);
    return decodeData(Object.fromEntries(fields.map(([k, json]) => [k, JSON.parse(json as string)])));
  }

  /** Deletes the synced documents soft-deleted before `cutoffSeconds`; answers the removed ones. */
  purgeSoftDeleted(cutoffSeconds: number): { path: string; parent: string; id: string }[] {
    // Compares the seconds part of the stored `deletedAt`. For a document where it is null or
    // absent, json_extract gives NULL, the comparison is not true and the document stays. With a
    // cutoff of 100, `{"$ts":[99,0]}` goes and `{"$ts":[100,0]}` stays.
    return this.stmts.purgeDeleted.all(cutoffSeconds) as { path: string; parent: string; id: string }[];
  }

  docsOf(parent: string): StoredDoc[] {
    // Matches the parent path exactly, so documents of deeper collections are not included.
    // Without an ORDER BY the order of the rows is not guaranteed.
    return this.stmts.docsOf.all(parent) as StoredDoc[];
  }

  /**
   * Documents of the collection after the id `after` (null: from the first), in id order, read one at a
   * time: the caller stops when it has enough.
   */
  docsAfter(parent: string, after: string | null): IterableIterator<StoredDocOut> {
    return this.stmts.docsAfter.iterate(parent, after ?? '') as IterableIterator<StoredDocOut>;
  }

  /** Stores the document and tells whether it existed before. */
  putDoc(path: string, parent: string, id: string, owner: string, json: string, time: number): boolean {
    // The existence check has to run before the upsert, which would make it true in every case. On
    // a conflict only the data and the update time change; parent, id and owner keep the values of
    // the first insert.
    return this.db.transaction(() => {
      const existed = this.docExists(path);
      this.stmts.upsertDoc.run(path, parent, id, owner, json, time);
      return existed;
    })();
  }

  deleteDoc(path: string): void {
    this.stmts.deleteDoc.run(path);
  }

  /** The stored size of the document's data in bytes, 0 when there is none. */
  docBytes(path: string): number {
    return (this.stmts.docBytes.get(path) as number | undefined) ?? 0;
  }

  /** Bytes of document data the owner stores, in all. */
  bytesOwned(owner: string): number {
    return this.stmts.bytesOwned.get(owner) as number;
  }

  /** Documents the owner stores in one collection. */
  docsIn(owner: string, parent: string): number {
    return (this.stmts.docsIn.get(owner, parent) as number | undefined) ?? 0;
  }

  /** Bytes of document data in one collection, whoever owns them. */
  bytesIn(parent: string): number {
    return this.stmts.bytesIn.get(parent) as number;
  }

  /** Documents the owner wrote in one collection since `time` (ms), still stored. */
  docsSince(owner: string, parent: string, time: number): number {
    return this.stmts.docsSince.get(owner, parent, time) as number;
  }

  /** Deletes the account with its sessions and every document it owns; answers the removed documents. */
  deleteAccount(uid: string): { path: string; parent: string; id: string }[] {
    return this.db.transaction(() => {
      // The list is read before the rows are deleted, since afterwards nothing would tell which
      // documents went. Sessions and reset codes follow the account row by cascade; documents need
      // their own delete. Any failure rolls all of it back.
      const docs = this.stmts.docsOwnedBy.all(uid) as { path: string; parent: string; id: string }[];
      this.stmts.deleteDocsOwnedBy.run(uid);
      this.stmts.deleteAccount.run(uid);
      return docs;
    })();
  }

  /** Closes the database; the last of its connections to close copies the log back whole. */
  close(): Promise<void> {
    const checkpointsDone = this.checkpoints.close();
    this.db.close();
    return checkpointsDone;
  }
}

function toAccount(raw: unknown): AccountRecord | undefined {
  if (!raw) return undefined;
  const r = raw as Record<string, string | null>;
  return {
    uid: r.uid as string,
    email: r.email ?? null,
    passwordHash: r.password_hash ?? null,
    displayName: r.display_name ?? null,
    provider: r.provider as string,
    providerSubject: r.provider_subject ?? null,
    emailVerified: (r.email_verified as unknown) === 1,
  };
}
