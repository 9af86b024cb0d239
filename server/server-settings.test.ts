/*
 * Checks how text from the environment becomes server settings and limits, and how a bind address
 * becomes a URL that can be reached. The environment parsers take their variables as an argument,
 * so the cases pass small objects and the machine's own environment has no influence. No server is
 * started and no state is shared. Refusals are matched by the variable's name, which the thrown
 * message has to contain.
 */
import { describe, expect, it } from 'vitest';
import { boundUrl, DEFAULT_SETTINGS, settingsFromEnv } from './server-settings';
import { DEFAULT_LIMITS, limitsFromEnv } from './server-limits';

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

  // Seconds come out as milliseconds ('2' gives 2000), port 0 is allowed, the secret has exactly
  // the minimum of 32 characters, and the public URL loses its trailing slash.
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
        VORLA_CLOUD_PUBLIC_URL: 'https://cloud.example.test/vorla/',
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
      publicUrl: 'https://cloud.example.test/vorla',
    });
  });

  it.each([
    ['VORLA_CLOUD_PORT', 'eighty'],
    ['VORLA_CLOUD_RECENT_LOGIN_SECONDS', '-1'],
    ['VORLA_CLOUD_TOKEN_SECRET', 'short'],
    ['VORLA_CLOUD_PUBLIC_URL', 'cloud.example.test'],
    ['VORLA_CLOUD_PUBLIC_URL', 'ftp://cloud.example.test'],
    ['VORLA_CLOUD_PUBLIC_URL', 'https://cloud.example.test/?next=evil'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('boundUrl', () => {
  // Wildcard binds map to loopback of the same IP family, and IPv6 hosts gain brackets so that
  // their colons are not read as a port.
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8787'],
    ['0.0.0.0', 'http://127.0.0.1:8787'],
    ['::', 'http://[::1]:8787'],
    ['::1', 'http://[::1]:8787'],
    ['192.168.1.20', 'http://192.168.1.20:8787'],
  ])('reaches a server bound to %s at %s', (host, url) => {
    expect(boundUrl(host, 8787)).toBe(url);
  });
});

describe('limitsFromEnv', () => {
  it('reads the sign-ups per hour and the storage per account, refusing what is no whole number', () => {
    expect(limitsFromEnv({})).toEqual({
      signUpsPerAddress: DEFAULT_LIMITS.signUpsPerAddress,
      storageBytesPerAccount: DEFAULT_LIMITS.storageBytesPerAccount,
    });
    // Storage is given in MiB and returned in bytes: 64 becomes 67,108,864.
    expect(
      limitsFromEnv({ VORLA_CLOUD_SIGN_UPS_PER_HOUR: '500', VORLA_CLOUD_STORAGE_MIB_PER_ACCOUNT: '64' }),
    ).toEqual({ signUpsPerAddress: 500, storageBytesPerAccount: 64 << 20 });
    expect(() => limitsFromEnv({ VORLA_CLOUD_SIGN_UPS_PER_HOUR: '0' })).toThrow(
      'VORLA_CLOUD_SIGN_UPS_PER_HOUR',
    );
    // '1.5' is a number but not a whole one, so it is refused rather than rounded.
    expect(() => limitsFromEnv({ VORLA_CLOUD_STORAGE_MIB_PER_ACCOUNT: '1.5' })).toThrow(
      'VORLA_CLOUD_STORAGE_MIB_PER_ACCOUNT',
    );
  });
});
