// What the web build adds to the app: its Content-Security-Policy, its theme colour, and which of its
// files the service worker keeps from the first visit on (the rest is kept once first used). Plain
// JavaScript, so the Vite config loads it without a TypeScript step; web-app-build.test.ts checks the
// values it shares with the app's own code.

/** The local cloud server's address when the build names none (the app's default too). */
export const DEFAULT_LOCAL_CLOUD_URL = 'http://127.0.0.1:8787';

/** The default palette's page colours, for the browser's bars around the app. */
export const THEME_COLORS = Object.freeze({ light: '#ffffff', dark: '#0a0a0a' });

const text = (env, key) => {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
};

/** The cloud a build talks to, from its mode and `VITE_` settings (as the app itself chooses it). */
export function buildCloud(mode, env, e2eCloudUrls) {
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  if (text(env, 'VITE_FIREBASE_API_KEY') && projectId && text(env, 'VITE_FIREBASE_APP_ID')) {
    return {
      kind: 'firebase',
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
      appCheck: text(env, 'VITE_FIREBASE_APPCHECK_SITE_KEY') !== undefined,
    };
  }
  if (mode === 'e2e') {
    const [url, ...also] = Array.isArray(e2eCloudUrls) ? e2eCloudUrls : [e2eCloudUrls];
    return { kind: 'local', url, also };
  }
  const configured = env.VITE_VORLA_CLOUD_URL;
  return {
    kind: 'local',
    url: typeof configured === 'string' && configured !== '' ? configured : DEFAULT_LOCAL_CLOUD_URL,
  };
}

function httpUrl(url) {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`the cloud address must be http or https: ${url}`);
  }
  return parsed;
}

/** The origins the app may connect to besides its own, and what else the cloud's SDK needs. */
function cloudSources(cloud) {
  if (cloud.kind === 'local') {
    const connect = [cloud.url, ...(cloud.also ?? [])].flatMap((address) => {
      const url = httpUrl(address);
      return [url.origin, `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`];
    });
    return { connect, script: [], frame: [] };
  }
  // Firebase's own services; its sign-in popup needs Google's API loader and the project's auth
  // domain, and App Check's reCAPTCHA its script and frame. None of these load in a local build.
  const recaptcha = cloud.appCheck
    ? {
        script: ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
        frame: ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
      }
    : { script: [], frame: [] };
  return {
    connect: [
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://content-firebaseappcheck.googleapis.com',
    ],
    script: ['https://apis.google.com', ...recaptcha.script],
    frame: [httpUrl(`https://${cloud.authDomain}`).origin, ...recaptcha.frame],
  };
}

/**
 * The app's policy: scripts only from its own origin (WebAssembly compiled there too, for SQLite),
 * no inline script, connections only to itself and its cloud, workers only from itself. Styles may
 * be inline: the UI toolkit and the theme write style elements at run time. `frame-ancestors` works
 * only in a header, so a meta element goes without it.
 */
export function contentSecurityPolicy(cloud, delivery) {
  const sources = cloudSources(cloud);
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...sources.script],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...sources.connect],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', ...(sources.frame.length > 0 ? sources.frame : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (delivery === 'header') directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The policy a built page carries in its meta element, or null when it has none. */
export function policyOfPage(html) {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  if (!meta) return null;
  return meta[1]
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** The PDF's and the charts' code, and the CJK fonts (large; only the PDF uses them, when its text needs one). */
const ON_DEMAND_NAMES = [/pdf/i, /chart/i, /(^|\/)NotoSans(TC|SC|JP|KR)_/];
const PDF_AND_CHART_LIBRARIES =
  /[\\/]node_modules[\\/](pdfmake|pdfkit|fontkit|pdfjs-dist|recharts|d3-[a-z-]+|victory-vendor)[\\/]/;
const FIREBASE_SDK = /[\\/]node_modules[\\/](firebase|@firebase)[\\/]/;
const LIBRARY_CODE = /[\\/]node_modules[\\/]/;

/** The entry chunks with everything they import statically: what every start loads. */
function staticStart(output) {
  const byName = new Map(output.map((f) => [f.fileName, f]));
  const found = new Set();
  const visit = (fileName) => {
    const file = byName.get(fileName);
    if (!file || found.has(fileName)) return;
    found.add(fileName);
    for (const name of [
      ...(file.imports ?? []),
      ...(file.importedCss ?? []),
      ...(file.importedAssets ?? []),
    ]) {
      visit(name);
    }
  };
  for (const file of output) if (file.type === 'chunk' && file.isEntry) visit(file.fileName);
  return found;
}

/**
 * The build's files that the service worker keeps only once they were first used: the PDF and chart
 * code (by file name, or a chunk holding those libraries), the fonts for Chinese, and in a local-cloud
 * build the Firebase SDK. Everything else is kept from the first visit on, so a start works offline;
 * a file every start imports is never left out, whatever its name.
 */
export function onDemandFiles(output, options) {
  const start = staticStart(output);
  const onDemand = (file) => {
    if (start.has(file.fileName)) return false;
    const modules = file.moduleIds ?? [];
    if (modules.some((id) => PDF_AND_CHART_LIBRARIES.test(id))) return true;
    if (options.localCloud && modules.some((id) => FIREBASE_SDK.test(id))) return true;
    // Names tell what our own code and assets hold, read without the content hash (a hash may spell
    // "pdf"). A chunk of library code alone is known by its modules: its name may be a hash itself, as
    // the toolkit's lazily loaded parts (p-…) are, which every start loads.
    const ours =
      file.type === 'asset' || modules.length === 0 || modules.some((id) => !LIBRARY_CODE.test(id));
    const name = file.name ?? file.fileName.slice(file.fileName.lastIndexOf('/') + 1);
    return ours && ON_DEMAND_NAMES.some((pattern) => pattern.test(name));
  };
  return new Set(output.filter(onDemand).map((f) => f.fileName));
}

/**
 * Whether a response may stand for the file asked: successful, and of the type its name says. A host
 * answers a file it no longer has (an older version's) with its HTML page, which must never be kept,
 * or used, as a script, font or WebAssembly module. Self-contained: the service worker's build writes
 * it out as source.
 */
const fittingResponse = async ({ request, response, cachedResponse }) => {
  const found = response ?? cachedResponse;
  if (!found || found.status !== 200) return null;
  const type = (found.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const path = new URL(request.url).pathname;
  const extension = path.slice(path.lastIndexOf('/') + 1).includes('.')
    ? path.slice(path.lastIndexOf('.') + 1).toLowerCase()
    : '';
  const script = /^(text|application)\/(x-)?(javascript|ecmascript)$/;
  const font =
    /^(font\/(ttf|otf|sfnt|woff2?)|application\/(font-sfnt|x-font-(ttf|truetype|otf|woff)|font-woff2?|octet-stream))$/;
  const expected = {
    js: script,
    mjs: script,
    css: /^text\/css$/,
    wasm: /^application\/wasm$/,
    ttf: font,
    otf: font,
    woff: font,
    woff2: font,
  }[extension];
  if (expected) return expected.test(type) ? found : null;
  return type === 'text/html' ? null : found;
};

/** A Workbox plugin for the cache of files kept once first used: it keeps and uses only fitting ones. */
export const FITTING_RESPONSES_ONLY = Object.freeze({
  cacheWillUpdate: fittingResponse,
  cachedResponseWillBeUsed: fittingResponse,
});
