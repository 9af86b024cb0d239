// Values a cloud document can hold, shared by every adapter and by the local server.

// The production store's range: 0001-01-01T00:00:00Z up to the end of 9999.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** An instant as the document stores keep it: whole seconds plus nanoseconds since the Unix epoch. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      seconds < MIN_SECONDS ||
      seconds > MAX_SECONDS ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new RangeError('timestamp out of range');
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    // A fraction this close to the next second rounds up to it.
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** Placeholder replaced by the store's own time when the write is committed. */
export class ServerTimestamp {
  private readonly brand = 'serverTimestamp';
}

const SERVER_TIMESTAMP = new ServerTimestamp();

export function serverTimestamp(): ServerTimestamp {
  return SERVER_TIMESTAMP;
}

/** A stored field value: text, number, boolean, null, timestamp or a list of texts. */
export type DocValue = string | number | boolean | null | Timestamp | readonly string[];
export type DocData = Readonly<Record<string, DocValue>>;

/** A field value in a write, which may ask for the server's time. */
export type WriteValue = DocValue | ServerTimestamp;
export type WriteData = Readonly<Record<string, WriteValue>>;

export type Unsubscribe = () => void;

function sameValue(a: WriteValue, b: WriteValue): boolean {
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

/** Whether two documents hold the same fields with the same values. */
export function sameData(a: WriteData, b: WriteData): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameValue(a[k] as WriteValue, b[k] as WriteValue));
}

// Scratch for reading a number's bits.
const digestFloat = new Float64Array(1);
const digestWords = new Uint32Array(digestFloat.buffer);
const PRIME_A = 0x01000193;
const PRIME_B = 0x5bd1e995;

/**
 * A 52-bit digest of a document's fields and values, in field order: documents that differ get
 * different digests but for a chance too small to count, so a digest can stand for a document
 * that is no longer kept. Two 32-bit FNV-1a lanes with different offsets and primes, written out
 * in one loop: a full snapshot digests every document it holds.
 */
export function documentDigest(data: DocData): number {
  let a = 0x811c9dc5;
  let b = PRIME_B ^ PRIME_A;
  const keys = Object.keys(data);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    const v = data[key];
    let text: string;
    let tag: number;
    if (typeof v === 'string') {
      text = v;
      tag = 1;
    } else {
      text = '';
      if (typeof v === 'number') {
        digestFloat[0] = v;
        tag = (digestWords[0]! ^ Math.imul(digestWords[1]!, PRIME_B)) | 0;
      } else if (typeof v === 'boolean') tag = v ? 3 : 4;
      else if (v === null || v === undefined) tag = 5;
      else if (v instanceof Timestamp) {
        digestFloat[0] = v.seconds;
        tag = (digestWords[0]! ^ Math.imul(digestWords[1]!, PRIME_B) ^ Math.imul(v.nanoseconds, PRIME_A)) | 0;
      } else {
        text = v.join('\u0000');
        tag = 7;
      }
    }
    a = Math.imul(a ^ key.length, PRIME_A);
    b = Math.imul(b ^ key.length, PRIME_B);
    for (let i = 0; i < key.length; i++) {
      const c = key.charCodeAt(i);
      a = Math.imul(a ^ c, PRIME_A);
      b = Math.imul(b ^ c, PRIME_B);
    }
    a = Math.imul(a ^ tag, PRIME_A);
    b = Math.imul(b ^ tag, PRIME_B);
    a = Math.imul(a ^ text.length, PRIME_A);
    b = Math.imul(b ^ text.length, PRIME_B);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, PRIME_A);
      b = Math.imul(b ^ c, PRIME_B);
    }
  }
  // B's low bits mix poorly: its high 20 join A's 32.
  return (a >>> 0) * 0x100000 + ((b ^ (b >>> 15)) >>> 12);
}
