// Settings of the local cloud server, read from the environment.

export interface CloudServerSettings {
  /** Address to bind; loopback unless told otherwise. */
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  /** Serve the development sign-in page for test Google and Facebook identities. */
  readonly devSignIn: boolean;
  /** How recent a sign-in must be for the account to be deleted. */
  readonly recentLoginMs: number;
  /** Lifetime of an ID token; the client refreshes it with its refresh token. */
  readonly tokenTtlMs: number;
  /** Signing secret; when absent, one is generated and kept in the data folder. */
  readonly tokenSecret: string | null;
  /** Browser origins allowed to call the server: 'loopback' (any port on this machine), '*', or a list. */
  readonly allowedOrigins: 'loopback' | '*' | readonly string[];
  /** Address at which browsers reach the server, for the links it sends; null: the bound address. */
  readonly publicUrl: string | null;
}

export const DEFAULT_PORT = 8787;

export const DEFAULT_SETTINGS: CloudServerSettings = {
  host: '127.0.0.1',
  port: DEFAULT_PORT,
  dataDir: '.data/cloud',
  devSignIn: false,
  recentLoginMs: 5 * 60_000,
  tokenTtlMs: 60 * 60_000,
  tokenSecret: null,
  allowedOrigins: 'loopback',
  publicUrl: null,
};

/** The server's address as seen from this machine: a wildcard bind is reached on loopback. */
export function boundUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' || host === '[::]' ? '::1' : host;
  const bracketed = reachable.includes(':') && !reachable.startsWith('[') ? `[${reachable}]` : reachable;
  return `http://${bracketed}:${port}`;
}

function publicUrlOf(raw: string | undefined): string | null {
  const text = raw?.trim();
  if (!text) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.search ||
    url.hash ||
    url.username
  ) {
    throw new Error('VORLA_CLOUD_PUBLIC_URL must be an http or https address without query or credentials');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** A whole-number setting of the environment, at least `min`; `fallback` when unset. */
export function int(name: string, raw: string | undefined, fallback: number, min: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number >= ${min}`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): CloudServerSettings {
  const origins = env.VORLA_CLOUD_ORIGINS?.trim();
  const secret = env.VORLA_CLOUD_TOKEN_SECRET?.trim() || null;
  if (secret !== null && secret.length < 32)
    throw new Error('VORLA_CLOUD_TOKEN_SECRET must be at least 32 characters');
  return {
    host: env.VORLA_CLOUD_HOST?.trim() || DEFAULT_SETTINGS.host,
    port: int('VORLA_CLOUD_PORT', env.VORLA_CLOUD_PORT, DEFAULT_SETTINGS.port, 0),
    dataDir: env.VORLA_CLOUD_DATA_DIR?.trim() || DEFAULT_SETTINGS.dataDir,
    devSignIn: env.VORLA_CLOUD_DEV_SIGN_IN === '1' || env.VORLA_CLOUD_DEV_SIGN_IN === 'true',
    recentLoginMs:
      int(
        'VORLA_CLOUD_RECENT_LOGIN_SECONDS',
        env.VORLA_CLOUD_RECENT_LOGIN_SECONDS,
        DEFAULT_SETTINGS.recentLoginMs / 1000,
        0,
      ) * 1000,
    tokenTtlMs:
      int(
        'VORLA_CLOUD_TOKEN_TTL_SECONDS',
        env.VORLA_CLOUD_TOKEN_TTL_SECONDS,
        DEFAULT_SETTINGS.tokenTtlMs / 1000,
        1,
      ) * 1000,
    tokenSecret: secret,
    allowedOrigins:
      !origins || origins === 'loopback'
        ? 'loopback'
        : origins === '*'
          ? '*'
          : origins.split(',').map((o) => o.trim()),
    publicUrl: publicUrlOf(env.VORLA_CLOUD_PUBLIC_URL),
  };
}
