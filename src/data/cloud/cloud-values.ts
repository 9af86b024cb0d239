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

// Scratch for reading a number's bits, and the two lanes of the digest being made.
const digestFloat = new Float64Array(1);
const digestWords = new Uint32Array(digestFloat.buffer);
let laneA = 0;
let laneB = 0;

// Two 32-bit FNV-1a lanes with different offsets and primes.
function mix(x: number): void {
  laneA = Math.imul(laneA ^ x, 0x01000193);
  laneB = Math.imul(laneB ^ x, 0x5bd1e995);
}

function mixText(s: string): void {
  mix(s.length);
  for (let i = 0; i < s.length; i++) mix(s.charCodeAt(i));
}

function mixNumber(n: number): void {
  digestFloat[0] = n;
  mix(digestWords[0]!);
  mix(digestWords[1]!);
}

/**
 * A 52-bit digest of a document's fields and values, in field order: documents that differ get
 * different digests but for a chance too small to count, so a digest can stand for a document
 * that is no longer kept.
 */
export function documentDigest(data: DocData): number {
  laneA = 0x811c9dc5;
  laneB = 0x5bd1e995 ^ 0x01000193;
  for (const key in data) {
    if (!Object.hasOwn(data, key)) continue;
    mixText(key);
    const v = data[key];
    if (typeof v === 'string') {
      mix(1);
      mixText(v);
    } else if (typeof v === 'number') {
      mix(2);
      mixNumber(v);
    } else if (typeof v === 'boolean') {
      mix(v ? 3 : 4);
    } else if (v === null) {
      mix(5);
    } else if (v instanceof Timestamp) {
      mix(6);
      mixNumber(v.seconds);
      mixNumber(v.nanoseconds);
    } else if (v !== undefined) {
      mix(7);
      mix(v.length);
      for (const item of v) mixText(item);
    }
  }
  // B's low bits mix poorly: its high 20 join A's 32.
  return (laneA >>> 0) * 0x100000 + ((laneB ^ (laneB >>> 15)) >>> 12);
}
