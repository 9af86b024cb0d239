// The local cloud server: accounts over HTTP, document writes over HTTP, listeners over a WebSocket, all
// kept in SQLite in its data folder. Access rules are enforced here (access-rules.ts). This file composes
// the parts, each in its own file: sessions, auth and document routes, the listen socket, the HTTP routing.
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { CloudDatabase } from './cloud-database';
import { TokenSigner } from './credentials';
import { loadSecret, prepareDataDir } from './data-folder';
import { boundUrl, DEFAULT_SETTINGS, type CloudServerSettings } from './server-settings';
import { DEFAULT_LIMITS, type CloudServerLimits } from './server-limits';
import { DEFAULT_MAIL_SETTINGS, MailDelivery, type MailSettings } from './mail-delivery';
import type { ServerContext } from './server-context';
import { createSessions } from './sessions';
import { createListenSocket } from './listen-socket';
import { createDocumentRoutes } from './document-routes';
import { createAuthRoutes } from './auth-routes';
import { createDevSignIn } from './dev-sign-in';
import { createHttpServer } from './http-routing';
import { limitConnections } from './connection-limits';

export interface CloudServerOptions extends Partial<CloudServerSettings> {
  readonly dataDir: string;
  /** Clock in milliseconds; tests move it to cross token lifetimes and the recent-login window. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  readonly limits?: Partial<CloudServerLimits>;
  /** Delivery of queued invoice e-mails; by default written to the outbox folder. */
  readonly mail?: Partial<MailSettings>;
}

export interface RunningCloudServer {
  readonly url: string;
  /** The address its links (password reset) name. */
  readonly publicUrl: string;
  readonly port: number;
  readonly settings: CloudServerSettings;
  readonly dataDir: string;
  close(): Promise<void>;
}

const PURGE_INTERVAL_MS = 60 * 60_000;

export async function startCloudServer(options: CloudServerOptions): Promise<RunningCloudServer> {
  const settings: CloudServerSettings = {
    ...DEFAULT_SETTINGS,
    ...options,
    dataDir: resolve(options.dataDir),
  };
  const limits: CloudServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  prepareDataDir(settings.dataDir);
  const signer = new TokenSigner(loadSecret(settings.dataDir, settings.tokenSecret));
  const db = new CloudDatabase(settings.dataDir, log);
  const outboxDir = join(settings.dataDir, 'outbox');
  const mail = new MailDelivery(db, outboxDir, { ...DEFAULT_MAIL_SETTINGS, ...options.mail }, now, log);
  mail.deliverPending();

  const context: ServerContext = { settings, limits, now, log, db, signer };
  let baseUrl = '';
  let publicUrl = '';
  const ownOrigins = new Set<string>();

  const sessions = createSessions(context);
  const listenSocket = createListenSocket(context, sessions);
  const documents = createDocumentRoutes(context, sessions, listenSocket, mail);
  const auth = createAuthRoutes(context, sessions, listenSocket, { mail, publicUrl: () => publicUrl });
  const devSignIn = createDevSignIn(context, sessions);

  const server = createHttpServer(
    context,
    { ...auth.routes, ...devSignIn.routes, ...documents.routes },
    { devSignIn: devSignIn.devSignIn, resetPage: auth.resetPage, verifyPage: auth.verifyPage },
    ownOrigins,
    documents.pace,
  );
  limitConnections(server, limits);
  server.on('upgrade', listenSocket.upgrade);

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      // Failures to accept (out of file descriptors) are reported here later; they must not end the server.
      server.on('error', (e) => log(`[cloud] server error: ${e.message}`));
      resolveListen();
    });
  });
  documents.purgeSoftDeleted();
  const purgeTimer = setInterval(documents.purgeSoftDeleted, PURGE_INTERVAL_MS);
  purgeTimer.unref();
  const port = (server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  baseUrl = `http://${host}:${port}`;
  publicUrl = settings.publicUrl ?? boundUrl(settings.host, port);
  ownOrigins.add(new URL(baseUrl).origin).add(new URL(publicUrl).origin);

  let closed = false;
  return {
    url: baseUrl,
    publicUrl,
    port,
    settings,
    dataDir: settings.dataDir,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(purgeTimer);
      listenSocket.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await mail.close();
      await db.close();
    },
  };
}
