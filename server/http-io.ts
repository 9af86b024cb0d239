// Reading requests and writing answers over HTTP: bodies within a limit, JSON and HTML answers, origins.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_DOCUMENT_BYTES } from './access-rules';
import { CloudError } from '../src/data/cloud/cloud-errors';
import type { CloudServerSettings } from './server-settings';

// A document at the size limit, with room for its wire form (tagged timestamps, escapes) and the request.
export const MAX_BODY_BYTES = Math.ceil(MAX_DOCUMENT_BYTES * 1.1) + 16 * 1024;

/** JSON routes by path: each answers a POST's body with the answer's body. */
export type JsonRoutes = Record<string, (req: IncomingMessage, body: Record<string, unknown>) => unknown>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// An oversized body is read to its end and discarded, so that the caller gets an answer it can act on
// (invalid-argument) instead of a dropped connection, which a client would take for a network failure and
// retry without end.
export const readBody = (req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> =>
  new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else chunks.length = 0;
    });
    req.on('end', () =>
      size > limit
        ? reject(new HttpError(413, 'request too large'))
        : resolveBody(Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', reject);
  });

/** Lets the loop take the other callers' input and timers before going on. */
export const nextTurn = () => new Promise<void>((resolveTurn) => setImmediate(resolveTurn));

/** Bodies this long are parsed in a turn of their own, not in the one that read their end. */
export const LARGE_BODY_CHARS = 64 << 10;

export const readJson = async (req: IncomingMessage): Promise<Record<string, unknown>> => {
  if (!(req.headers['content-type'] ?? '').startsWith('application/json'))
    throw new HttpError(415, 'JSON expected');
  try {
    const text = await readBody(req);
    if (text.length >= LARGE_BODY_CHARS) await nextTurn();
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch (e) {
    if (e instanceof HttpError) throw e;
  }
  throw new CloudError('invalid-argument', 'malformed request');
};

export const sendJson = (res: ServerResponse, status: number, body: unknown) => {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
};

export const sendHtml = (res: ServerResponse, status: number, html: string, nonce?: string) => {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
    'content-security-policy':
      `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'` +
      (nonce ? `; script-src 'nonce-${nonce}'` : ''),
  });
  res.end(html);
};

/** The request's address; a request line that is no address at all is the caller's error. */
export const requestUrl = (req: IncomingMessage): URL => {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    throw new HttpError(400, 'bad request');
  }
};

export const addressOf = (req: IncomingMessage): string => req.socket.remoteAddress ?? '';

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    if (u.protocol === 'capacitor:' || u.protocol === 'ionic:') return u.hostname === 'localhost';
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    return u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
  } catch {
    return false;
  }
}

/** Whether a browser page of `origin` may call the server. */
export function originAllowed(allowed: CloudServerSettings['allowedOrigins'], origin: string): boolean {
  if (allowed === '*') return true;
  if (allowed === 'loopback') return isLoopbackOrigin(origin);
  return allowed.includes(origin);
}
