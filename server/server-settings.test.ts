import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsFromEnv } from './server-settings';

describe('settingsFromEnv', () => {
  it('defaults to loopback, port 8787, .data/cloud, no development sign-in, a five-minute window', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      devSignIn: false,
      recentLoginMs: 300_000,
    });
  });

  it('reads every setting', () => {
    expect(
      settingsFromEnv({
        VORLA_CLOUD_HOST: '0.0.0.0',
        VORLA_CLOUD_PORT: '0',
        VORLA_CLOUD_DATA_DIR: '/tmp/x',
        VORLA_CLOUD_DEV_SIGN_IN: '1',
        VORLA_CLOUD_RECENT_LOGIN_SECONDS: '2',
        VORLA_CLOUD_TOKEN_TTL_SECONDS: '60',
        VORLA_CLOUD_TOKEN_SECRET: 'x'.repeat(32),
        VORLA_CLOUD_ORIGINS: 'http://a.test, http://b.test',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/x',
      devSignIn: true,
      recentLoginMs: 2000,
      tokenTtlMs: 60_000,
      tokenSecret: 'x'.repeat(32),
      allowedOrigins: ['http://a.test', 'http://b.test'],
    });
  });

  it.each([
    ['VORLA_CLOUD_PORT', 'eighty'],
    ['VORLA_CLOUD_RECENT_LOGIN_SECONDS', '-1'],
    ['VORLA_CLOUD_TOKEN_SECRET', 'short'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
