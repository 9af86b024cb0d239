/*
 * Tests the values that the build script exports: the security policy, the choice of files kept on
 * first use, the choice of cloud and the filter on cached responses. The policy tests build one
 * string from a cloud description and then pick single directives out of it; the file tests run
 * one handwritten output listing through `onDemandFiles` for both kinds of build. Where the app
 * holds the same value or decision, the app's own module supplies the expected result, so a change
 * on one side alone fails here.
 */
import { describe, expect, test } from 'vitest';
import { firebaseOptionsFromEnv } from '../src/data/cloud/default-cloud';
import { DEFAULT_LOCAL_CLOUD_URL as APP_DEFAULT_CLOUD } from '../src/data/cloud/local-cloud';
import { toCssHex } from '../src/theme/color';
import { paletteFor } from '../src/theme/palettes';
import { DEFAULT_THEME_PRESET } from '../src/theme/theme-preset';
import {
  DEFAULT_LOCAL_CLOUD_URL,
  FITTING_RESPONSES_ONLY,
  THEME_COLORS,
  buildCloud,
  contentSecurityPolicy,
  onDemandFiles,
  policyOfPage,
  type OutputFile,
} from './web-app-build.mjs';

/**
 * Gives a directive's sources without its name, or undefined when the policy lacks it. The space
 * after the name keeps `script-src` from matching a longer name such as `script-src-elem`, and the
 * split relies on directives being joined by exactly `; `.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('content security policy', () => {
  // The second address has a port and a trailing slash: the policy must keep the port, drop the
  // slash and pair https with wss.
  test.each([
    ['http://127.0.0.1:8787', ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787']],
    [
      'https://cloud.example.test:8443/',
      ['https://cloud.example.test:8443', 'wss://cloud.example.test:8443'],
    ],
  ])('a local cloud at %s is the only other origin the app connects to', (url, cloud) => {
    const policy = contentSecurityPolicy({ kind: 'local', url }, 'meta');
    // The whole list is compared in order, so one extra origin fails the test.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", ...cloud]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
    expect(directive(policy, 'frame-src')).toEqual(["'none'"]);
  });

  test('no inline or evaluated script is allowed anywhere', () => {
    // Both kinds of cloud are tried because Firebase adds script sources of its own; App Check is
    // on to get its longest list.
    for (const cloud of [
      { kind: 'local', url: 'http://127.0.0.1:8787' } as const,
      { kind: 'firebase', authDomain: 'p.firebaseapp.com', appCheck: true } as const,
    ]) {
      const policy = contentSecurityPolicy(cloud, 'header');
      expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
      expect(directive(policy, 'script-src')).not.toContain("'unsafe-eval'");
      expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    }
  });

  test('only a header carries frame-ancestors (a meta element cannot)', () => {
    const cloud = { kind: 'local', url: 'http://127.0.0.1:8787' } as const;
    expect(directive(contentSecurityPolicy(cloud, 'header'), 'frame-ancestors')).toEqual(["'none'"]);
    // Undefined means the directive is absent, not that it has an empty source list.
    expect(directive(contentSecurityPolicy(cloud, 'meta'), 'frame-ancestors')).toBeUndefined();
  });

  test.each([
    [false, ['https://apis.google.com'], ['https://p.firebaseapp.com']],
    [
      true,
      ['https://apis.google.com', 'https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
      [
        'https://p.firebaseapp.com',
        'https://www.google.com/recaptcha/',
        'https://recaptcha.google.com/recaptcha/',
      ],
    ],
  ])('a Firebase build (App Check %s) allows only what its sign-in needs', (appCheck, scripts, frames) => {
    const policy = contentSecurityPolicy(
      { kind: 'firebase', authDomain: 'p.firebaseapp.com', appCheck },
      'meta',
    );
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", ...scripts]);
    // The frame list must replace `'none'` rather than follow it, since `'none'` only has its
    // meaning when it stands alone.
    expect(directive(policy, 'frame-src')).toEqual(frames);
    expect(directive(policy, 'connect-src')).toContain('https://firestore.googleapis.com');
  });

  test('a cloud address that is not http or https is refused', () => {
    // `javascript:alert(1)` parses as a valid URL, so the parser lets it through and only a check
    // of the protocol can refuse it.
    expect(() => contentSecurityPolicy({ kind: 'local', url: 'javascript:alert(1)' }, 'meta')).toThrow();
  });

  test('the policy of a built page is read back from its meta element', () => {
    const policy = contentSecurityPolicy({ kind: 'local', url: 'http://127.0.0.1:8787' }, 'meta');
    // The quotes are written as `&#39;`, so the policy comes back equal only if the entities are
    // decoded. Without that step `'self'` would be read as `&#39;self&#39;`.
    const html = `<head><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}"></head>`;
    expect(policyOfPage(html)).toBe(policy);
    expect(policyOfPage('<head></head>')).toBeNull();
  });
});

describe('files kept once first used', () => {
  const chunk = (fileName: string, more: Partial<OutputFile> = {}): OutputFile => ({
    fileName,
    type: 'chunk',
    ...more,
  });
  // An asset has no module ids here, so its file name alone can put it in the on-demand set.
  const asset = (fileName: string): OutputFile => ({ fileName, type: 'asset' });
  // The listing mixes files to pick with near misses: `web-h8.js` comes from node_modules but from
  // no PDF, chart or Firebase package, and the entry reaches `chart-shared-b2.js` through
  // `imports`.
  const output: OutputFile[] = [
    chunk('assets/index-a1.js', {
      isEntry: true,
      imports: ['assets/chart-shared-b2.js'],
      importedCss: ['assets/index-c3.css'],
    }),
    asset('assets/index-c3.css'),
    // Imported statically by the entry: kept from the start although its name says chart.
    chunk('assets/chart-shared-b2.js'),
    chunk('assets/invoice-pdf-d4.js'),
    asset('assets/invoice-pdf.worker-e5.js'),
    chunk('assets/report-bars-f6.js', { moduleIds: ['/app/node_modules/recharts/es6/index.js'] }),
    chunk('assets/firebase-cloud-g7.js', {
      moduleIds: ['/app/node_modules/@firebase/firestore/dist/index.js'],
    }),
    chunk('assets/web-h8.js', { moduleIds: ['/app/node_modules/@capacitor/preferences/dist/esm/web.js'] }),
    asset('assets/NotoSans_400Regular-i9.ttf'),
    asset('assets/NotoSansTC_400Regular-j0.ttf'),
    asset('assets/NotoSansSC_400Regular-j1.ttf'),
    asset('assets/NotoSansJP_400Regular-j2.ttf'),
    asset('assets/NotoSansKR_400Regular-j3.ttf'),
    asset('assets/sqlite3-k1.wasm'),
    asset('index.html'),
    // Names whose content hash spells "pdf": the toolkit's part that every start loads, and our own code.
    chunk('assets/p-CcOl6jEv-BgOepDFy.js', {
      name: 'p-CcOl6jEv',
      moduleIds: ['/app/node_modules/@ionic/core/components/p-CcOl6jEv.js'],
    }),
    chunk('assets/clients-list-screen-xPdFa1b2.js', {
      name: 'clients-list-screen',
      moduleIds: ['/app/src/features/clients/clients-list-screen.tsx'],
    }),
    chunk('assets/invoice-preview-Ab12Cd34.js', {
      name: 'invoice-preview-screen-pdf',
      moduleIds: ['/app/src/features/export/invoice-preview-screen.tsx'],
    }),
  ];

  // `invoice-preview-Ab12Cd34.js` is expected although its file name lacks "pdf", because its
  // `name` ends in it. The two chunks with "pdf" only in their hash appear in neither list. The
  // lists differ by one file, the Firebase chunk.
  test.each([
    [
      true,
      [
        'assets/invoice-pdf-d4.js',
        'assets/invoice-pdf.worker-e5.js',
        'assets/invoice-preview-Ab12Cd34.js',
        'assets/report-bars-f6.js',
        'assets/firebase-cloud-g7.js',
        'assets/NotoSansTC_400Regular-j0.ttf',
        'assets/NotoSansSC_400Regular-j1.ttf',
        'assets/NotoSansJP_400Regular-j2.ttf',
        'assets/NotoSansKR_400Regular-j3.ttf',
      ],
    ],
    // A Firebase build loads its SDK at every start.
    [
      false,
      [
        'assets/invoice-pdf-d4.js',
        'assets/invoice-pdf.worker-e5.js',
        'assets/invoice-preview-Ab12Cd34.js',
        'assets/report-bars-f6.js',
        'assets/NotoSansTC_400Regular-j0.ttf',
        'assets/NotoSansSC_400Regular-j1.ttf',
        'assets/NotoSansJP_400Regular-j2.ttf',
        'assets/NotoSansKR_400Regular-j3.ttf',
      ],
    ],
  ])('PDF and chart code and the CJK fonts (local cloud: %s)', (localCloud, expected) => {
    // Both sides are sorted because the order of the set does not matter; the expected list is
    // copied first so that the sort leaves the table as it is.
    expect([...onDemandFiles(output, { localCloud })].sort()).toEqual([...expected].sort());
  });
});

describe('what the build shares with the app', () => {
  test('the theme colours are the default palette’s page colours', () => {
    const palette = paletteFor(DEFAULT_THEME_PRESET);
    // The palette's colours go through `toCssHex` first, so the build's constants must match its
    // text form exactly.
    expect(THEME_COLORS).toEqual({
      light: toCssHex(palette.lightBackground),
      dark: toCssHex(palette.darkBackground),
    });
  });

  const firebase = { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_APP_ID: 'a' };
  test.each([
    ['no cloud options', {}],
    ['a local cloud address', { VITE_VORLA_CLOUD_URL: 'https://cloud.example.test' }],
    ['Firebase options', firebase],
    [
      'Firebase options with an auth domain and App Check',
      { ...firebase, VITE_FIREBASE_AUTH_DOMAIN: 'login.example.test', VITE_FIREBASE_APPCHECK_SITE_KEY: 's' },
    ],
    [
      'incomplete Firebase options (the local cloud then)',
      { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: ' ' },
    ],
  ])('with %s the build picks the cloud the app picks', (_case, env: Record<string, string>) => {
    // The app's own answer selects the branch below, so the test demands agreement for each
    // environment instead of repeating the rule. A project id of one space has to count as missing
    // on both sides.
    const app = firebaseOptionsFromEnv(env);
    // The third argument is the address for an e2e run. In production mode it must be ignored, so
    // port 9999 may not turn up in the result.
    const cloud = buildCloud('production', env, 'http://127.0.0.1:9999');
    if (app) {
      expect(cloud).toEqual({
        kind: 'firebase',
        authDomain: app.firebase.authDomain,
        appCheck: app.appCheckSiteKey !== undefined,
      });
    } else {
      // With incomplete Firebase options no cloud address is set either, so the app's default
      // address is expected.
      expect(cloud).toEqual({ kind: 'local', url: env.VITE_VORLA_CLOUD_URL ?? APP_DEFAULT_CLOUD });
    }
  });

  test('an e2e build connects to the test run’s own cloud', () => {
    // The build and the app each export this default, and this line holds the two equal.
    expect(DEFAULT_LOCAL_CLOUD_URL).toBe(APP_DEFAULT_CLOUD);
    // Of several addresses the first becomes `url` and the rest go into `also`; the policy must
    // then list an http and a ws source for each.
    const cloud = buildCloud('e2e', {}, ['http://127.0.0.1:9999', 'http://127.0.0.1:9998']);
    expect(cloud).toEqual({ kind: 'local', url: 'http://127.0.0.1:9999', also: ['http://127.0.0.1:9998'] });
    // Every server of the run is reachable under the policy, and nothing else.
    expect(contentSecurityPolicy(cloud, 'meta')).toContain(
      "connect-src 'self' http://127.0.0.1:9999 ws://127.0.0.1:9999 http://127.0.0.1:9998 ws://127.0.0.1:9998;",
    );
  });
});

describe('the cache of files kept once first used', () => {
  const HTML = 'text/html; charset=utf-8';
  // Columns are path, content type, status and whether the response is kept. A generic
  // `application/octet-stream` passes for a font but not for a script, parameters after the type
  // are ignored, and a 206 is refused even with a fitting type because it holds only part of the
  // file.
  test.each([
    ['/assets/bar-chart-plot-a1.js', 'text/javascript', 200, true],
    ['/assets/pdf.worker.min-b2.mjs', 'application/javascript; charset=utf-8', 200, true],
    ['/assets/NotoSansTC_400Regular-c3.ttf', 'font/ttf', 200, true],
    ['/assets/NotoSansTC_700Bold-c4.ttf', 'application/octet-stream', 200, true],
    ['/assets/sqlite3-d5.wasm', 'application/wasm', 200, true],
    ['/assets/index-e6.css', 'text/css', 200, true],
    ['/assets/logo-f7.png', 'image/png', 200, true],
    // A host answers a file it no longer has with its page.
    ['/assets/bar-chart-plot-old.js', HTML, 200, false],
    ['/assets/NotoSansTC_400Regular-old.ttf', HTML, 200, false],
    ['/assets/sqlite3-old.wasm', HTML, 200, false],
    ['/assets/logo-old.png', HTML, 200, false],
    ['/assets/pdf-g8.js', 'application/octet-stream', 200, false],
    ['/assets/font-h9.ttf', 'font/ttf', 404, false],
    ['/assets/chart-i10.js', 'text/javascript', 206, false],
  ])('%s answered as %s (%i) is kept and used: %s', async (path, type, status, kept) => {
    const request = new Request(`https://app.example.test${path}`);
    // A function, because a response body can be read only once and each hook should get a fresh
    // one.
    const response = () =>
      new Response(status === 206 ? 'x' : 'body', { status, headers: { 'content-type': type } });
    const stored = await FITTING_RESPONSES_ONLY.cacheWillUpdate({ request, response: response() });
    const used = await FITTING_RESPONSES_ONLY.cachedResponseWillBeUsed({
      request,
      cachedResponse: response(),
    });
    // Both hooks must give the same verdict: the first guards what is stored, the second keeps an
    // unfitting response that is already in the cache from being used.
    expect([stored !== null, used !== null]).toEqual([kept, kept]);
  });

  test('a miss stays a miss', async () => {
    const request = new Request('https://app.example.test/assets/a.js');
    // `cachedResponse` is left out, as on a miss, and the hook has to return null rather than fail
    // on it.
    expect(await FITTING_RESPONSES_ONLY.cachedResponseWillBeUsed({ request })).toBeNull();
  });
});
