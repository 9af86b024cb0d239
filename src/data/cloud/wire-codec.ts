// JSON form of document values between the local adapter and the local server. Timestamps and the
// server-time placeholder are tagged objects; documents hold no other maps, so neither can be mistaken for
// a number or for a map of fields.
import {
  ServerTimestamp,
  Timestamp,
  type DocData,
  type DocValue,
  type WriteData,
  type WriteValue,
} from './cloud-values';
import { CloudError } from './cloud-errors';

export type WireValue =
  | string
  | number
  | boolean
  | null
  | readonly string[]
  | { readonly $ts: readonly [seconds: number, nanoseconds: number] }
  | { readonly $serverTime: true };
export type WireData = Record<string, WireValue>;

function invalid(field: string, what: string): CloudError {
  return new CloudError('invalid-argument', `field ${field}: ${what}`);
}

export function encodeValue(field: string, v: WriteValue | undefined): WireValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(field, 'number is not finite');
    return v;
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof ServerTimestamp) return { $serverTime: true };
  if (Array.isArray(v)) {
    if (!v.every((x) => typeof x === 'string')) throw invalid(field, 'list holds a value that is not text');
    return [...(v as string[])];
  }
  throw invalid(field, 'unsupported value');
}

export function encodeData(data: WriteData): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw invalid('(document)', 'not a map');
  // fromEntries defines own properties, so a field named "__proto__" stays a field.
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => {
      if (v === undefined) throw invalid(k, 'undefined');
      return [k, encodeValue(k, v)];
    }),
  );
}

/** Decodes one wire value; the placeholder is accepted only where `allowServerTime` says so. */
export function decodeValue(field: string, raw: unknown, allowServerTime: boolean): WriteValue {
  if (raw === null || typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalid(field, 'number is not finite');
    return raw;
  }
  if (Array.isArray(raw)) {
    if (!raw.every((x) => typeof x === 'string')) throw invalid(field, 'list holds a value that is not text');
    return raw as string[];
  }
  if (typeof raw === 'object') {
    const o = raw as Record<string, unknown>;
    const size = Object.keys(o).length;
    const ts = o.$ts;
    if (size === 1 && Array.isArray(ts)) {
      const [seconds, nanoseconds] = ts as unknown[];
      if (ts.length !== 2 || typeof seconds !== 'number' || typeof nanoseconds !== 'number') {
        throw invalid(field, 'bad timestamp');
      }
      try {
        return new Timestamp(seconds, nanoseconds);
      } catch {
        throw invalid(field, 'bad timestamp');
      }
    }
    if (size === 1 && o.$serverTime === true && allowServerTime) return new ServerTimestamp();
  }
  throw invalid(field, 'unsupported value');
}

function decodeMap(raw: unknown, allowServerTime: boolean): Record<string, WriteValue> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw invalid('(document)', 'not a map');
  const src = raw as Record<string, unknown>;
  const out: Record<string, WriteValue> = {};
  for (const k of Object.keys(src)) {
    const v = decodeValue(k, src[k], allowServerTime);
    // A field named "__proto__" must stay a field, not replace the object's prototype.
    if (k === '__proto__')
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    else out[k] = v;
  }
  return out;
}

export function decodeWriteData(raw: unknown): WriteData {
  return decodeMap(raw, true);
}

export function decodeData(raw: unknown): DocData {
  return decodeMap(raw, false) as Record<string, DocValue>;
}
