/*
 * Checks how running out of space is recognised, in two places. The first group wraps a connection
 * whose statements always reject and compares what the caller and the reporting callback receive.
 * The second has the quota watcher patch a fake file handle and follows the shared failure count.
 */
import { describe, expect, test } from 'vitest';
import { StorageFullError } from '../../platform/storage-full';
import { SqliteError, type SqlConnection } from './sql-connection';
import { reportingStorageFull } from './storage-full-connection';
import { quotaFailureCount, watchQuotaFailures } from './quota-failures';

function failingWith(error: unknown): SqlConnection {
  return {
    execute: () => Promise.reject(error),
    onTablesChanged: () => () => undefined,
    exportBytes: () => Promise.resolve(new Uint8Array()),
    close: () => Promise.resolve(),
    closed: false,
  };
}

describe('statements that fail for want of space', () => {
  // The extended code is 13 + 256 = 269, whose low byte is 13, so a plain comparison with 13 would
  // miss it.
  test.each([
    ['SQLITE_FULL', new SqliteError('database or disk is full', 13), true],
    ['an extended SQLITE_FULL code', new SqliteError('full', 13 | (1 << 8)), true],
    ['another I/O error', new SqliteError('disk I/O error', 10), false],
    ['a constraint', new SqliteError('UNIQUE constraint failed', 19), false],
    ['an error without a code', new Error('worker stopped'), false],
  ])('%s', async (_case, error, full) => {
    const reported: StorageFullError[] = [];
    const connection = reportingStorageFull(failingWith(error), (e) => reported.push(e));
    const failure = await connection.execute('INSERT INTO t VALUES (1)').catch((e: unknown) => e);
    if (full) {
      expect(failure).toBeInstanceOf(StorageFullError);
      expect((failure as StorageFullError).cause).toBe(error);
      expect(reported).toEqual([failure]);
    } else {
      // Other errors must come through as the very same object, not wrapped, and without a report.
      expect(failure).toBe(error);
      expect(reported).toEqual([]);
    }
  });
});

describe('counting the browser’s refusals of database writes', () => {
  class FakeHandle {
    constructor(private readonly room: number) {}
    write(buffer: Uint8Array): number {
      // As Chromium does when over quota: another count than it was given.
      return buffer.byteLength <= this.room ? buffer.byteLength : 4294967288;
    }
    truncate(size: number): void {
      if (size > this.room) throw new DOMException('over quota', 'QuotaExceededError');
    }
  }
  // Patches the prototype before any handle exists, so the handles made in the test use the
  // watched methods.
  watchQuotaFailures(FakeHandle.prototype as unknown as FileSystemSyncAccessHandle);

  test('a write that does not take every byte and a growth over quota count; others do not', () => {
    const handle = new FakeHandle(100);
    // The count is shared by the whole module, so the test compares against a starting value, not
    // zero.
    const before = quotaFailureCount();
    expect(handle.write(new Uint8Array(10))).toBe(10);
    handle.truncate(50);
    expect(quotaFailureCount()).toBe(before);
    handle.write(new Uint8Array(200));
    // The refusal is counted and the error still reaches the caller. With the short write of 200
    // bytes into room for 100, that makes two.
    expect(() => handle.truncate(500)).toThrow('over quota');
    expect(quotaFailureCount()).toBe(before + 2);
  });
});
