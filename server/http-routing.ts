// The HTTP server's routing: origin checks and CORS, the server's pages, the JSON routes, and how a failure
// becomes an answer.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { HttpError, originAllowed, readJson, requestUrl, sendJson, type JsonRoutes } from './http-io';
import type { ServerContext } from './server-context';
import { AuthError, CloudError } from '../src/data/cloud/cloud-errors';

const STATUS: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'too-many-requests': 429,
};

/** Pages the server serves as HTML, which its own pages (the reset form) post back to. */
export interface ServerPages {
  readonly devSignIn: (res: ServerResponse, url: URL) => void;
  readonly resetPage: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
  readonly verifyPage: (res: ServerResponse, url: URL) => void;
}

const OWN_PAGES = new Set(['/reset', '/v1/dev/sign-in']);

export function createHttpServer(
  { settings, limits, log, now }: ServerContext,
  jsonRoutes: JsonRoutes,
  pages: ServerPages,
  /** Origins of the server's own pages (the reset form posts back to it). */
  ownOrigins: ReadonlySet<string>,
  /** Runs before a JSON route's body is read: a caller past its budget waits here, its body unread. */
  beforeBody: (req: IncomingMessage, pathname: string) => Promise<void> | void = () => undefined,
) {
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = requestUrl(req);
    const origin = req.headers.origin;
    if (origin !== undefined) {
      const ownPage = OWN_PAGES.has(url.pathname) && ownOrigins.has(origin);
      if (!ownPage && !originAllowed(settings.allowedOrigins, origin))
        throw new HttpError(403, 'origin not allowed');
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (url.pathname === '/v1/health' && req.method === 'GET') return sendJson(res, 200, { ok: true });
    // The cloud's clock, so that devices can stamp their changes by it rather than by their own.
    if (url.pathname === '/v1/time' && req.method === 'GET') return sendJson(res, 200, { now: now() });
    if (url.pathname === '/v1/dev/sign-in' && req.method === 'GET') return pages.devSignIn(res, url);
    if (url.pathname === '/reset' && (req.method === 'GET' || req.method === 'POST'))
      return pages.resetPage(req, res, url);
    if (url.pathname === '/verify' && req.method === 'GET') return pages.verifyPage(res, url);
    const route = Object.hasOwn(jsonRoutes, url.pathname) ? jsonRoutes[url.pathname] : undefined;
    if (!route || req.method !== 'POST') throw new HttpError(404, 'not found');
    await beforeBody(req, url.pathname);
    const body = await readJson(req);
    sendJson(res, 200, await route(req, body));
  };

  const options = {
    headersTimeout: limits.requestHeadMs,
    connectionsCheckingInterval: Math.min(1000, limits.requestHeadMs),
  };
  return createServer(options, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) return res.end();
      if (e instanceof AuthError || e instanceof CloudError) {
        sendJson(res, STATUS[e.code] ?? 400, { error: { code: e.code, message: e.message } });
      } else if (e instanceof HttpError) {
        sendJson(res, e.status, {
          error: { code: e.status === 413 ? 'invalid-argument' : 'bad-request', message: e.message },
        });
      } else {
        log(
          `[cloud] ${req.method} ${req.url?.split('?')[0]} failed: ${(e as Error)?.message ?? 'unknown error'}`,
        );
        sendJson(res, 500, { error: { code: 'internal', message: 'internal error' } });
      }
    });
  });
}
