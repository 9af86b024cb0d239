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
  | { readonly $type: 'timestamp'; readonly seconds: number; readonly nanoseconds: number }
  | { readonly $type: 'serverTimestamp' };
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
  if (v instanceof Timestamp) return { $type: 'timestamp', seconds: v.seconds, nanoseconds: v.nanoseconds };
  if (v instanceof ServerTimestamp) return { $type: 'serverTimestamp' };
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
    const keys = Object.keys(o).sort().join(',');
    if (o.$type === 'timestamp' && keys === '$type,nanoseconds,seconds') {
      if (typeof o.seconds !== 'number' || typeof o.nanoseconds !== 'number')
        throw invalid(field, 'bad timestamp');
      try {
        return new Timestamp(o.seconds, o.nanoseconds);
      } catch {
        throw invalid(field, 'bad timestamp');
      }
    }
    if (o.$type === 'serverTimestamp' && keys === '$type' && allowServerTime) return new ServerTimestamp();
  }
  throw invalid(field, 'unsupported value');
}

function decodeMap(raw: unknown, allowServerTime: boolean): Record<string, WriteValue> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw invalid('(document)', 'not a map');
  return Object.fromEntries(
    Object.entries(raw as Record<string, unknown>).map(([k, v]) => [k, decodeValue(k, v, allowServerTime)]),
  );
}

export function decodeWriteData(raw: unknown): WriteData {
  return decodeMap(raw, true);
}

export function decodeData(raw: unknown): DocData {
  return decodeMap(raw, false) as Record<string, DocValue>;
}
