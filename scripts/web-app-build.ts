// What the web build adds to the app: its Content-Security-Policy, and which of its files the service
// worker keeps from the first visit on (the rest is kept once it was first used).

/** The cloud a build talks to. */
export type BuildCloud =
  | { readonly kind: 'local'; readonly url: string }
  | {
      readonly kind: 'firebase';
      /** The project's sign-in domain, whose page the sign-in popup opens in a frame. */
      readonly authDomain: string;
      /** App Check's reCAPTCHA, when the build has a site key. */
      readonly appCheck: boolean;
    };

/** Where a policy is delivered: `frame-ancestors` works only in a response header. */
export type PolicyDelivery = 'meta' | 'header';

function originOf(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`the cloud address must be http or https: ${url}`);
  }
  return parsed;
}

/** The origins the app may connect to besides its own, and what else the cloud's SDK needs. */
function cloudSources(cloud: BuildCloud): { connect: string[]; script: string[]; frame: string[] } {
  if (cloud.kind === 'local') {
    const url = originOf(cloud.url);
    const socket = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
    return { connect: [url.origin, socket], script: [], frame: [] };
  }
  // Firebase's own services; its sign-in popup needs Google's API loader and the project's auth
  // domain, and App Check's reCAPTCHA its script and frame. Nothing of these loads in a local build.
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
    frame: [`https://${new URL(`https://${cloud.authDomain}`).host}`, ...recaptcha.frame],
  };
}

/**
 * The app's policy: scripts only from its own origin (WebAssembly compiled there too, for SQLite),
 * no inline script, connections only to itself and its cloud, workers only from itself. Styles may
 * be inline: the UI toolkit and the theme write style elements at run time.
 */
export function contentSecurityPolicy(cloud: BuildCloud, delivery: PolicyDelivery): string {
  const sources = cloudSources(cloud);
  const directives: [string, ...string[]][] = [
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
export function policyOfPage(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta
    ? meta[1]!
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null;
}

/** A file of the build's output as the offline plan sees it. */
export interface OutputFile {
  readonly fileName: string;
  readonly type: 'chunk' | 'asset';
  /** A chunk the page loads by itself (not one loaded through `import()`). */
  readonly isEntry?: boolean;
  /** Chunks a chunk imports statically. */
  readonly imports?: readonly string[];
  /** CSS and other assets a chunk brings in. */
  readonly importedCss?: readonly string[];
  readonly importedAssets?: readonly string[];
  /** The modules a chunk holds. */
  readonly moduleIds?: readonly string[];
}

export interface OfflinePlanOptions {
  /** The build talks to the local cloud: the Firebase SDK's chunk is never loaded. */
  readonly localCloud: boolean;
}

/** The PDF's and the charts' code, and the fonts for Chinese (large; only the PDF uses them). */
const ON_DEMAND_NAMES = [/pdf/i, /chart/i, /(^|\/)NotoSansTC_/];
const PDF_AND_CHART_LIBRARIES =
  /[\\/]node_modules[\\/](pdfmake|pdfkit|fontkit|pdfjs-dist|recharts|d3-[a-z-]+|victory-vendor)[\\/]/;
const FIREBASE_SDK = /[\\/]node_modules[\\/](firebase|@firebase)[\\/]/;

/** The entry chunks with everything they import statically: what every start loads. */
function staticStart(output: readonly OutputFile[]): Set<string> {
  const byName = new Map(output.map((f) => [f.fileName, f]));
  const found = new Set<string>();
  const visit = (fileName: string) => {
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
export function onDemandFiles(output: readonly OutputFile[], options: OfflinePlanOptions): Set<string> {
  const start = staticStart(output);
  const onDemand = (file: OutputFile): boolean => {
    if (start.has(file.fileName)) return false;
    const name = file.fileName.slice(file.fileName.lastIndexOf('/') + 1);
    if (ON_DEMAND_NAMES.some((pattern) => pattern.test(name))) return true;
    const modules = file.moduleIds ?? [];
    if (modules.some((id) => PDF_AND_CHART_LIBRARIES.test(id))) return true;
    return options.localCloud && modules.some((id) => FIREBASE_SDK.test(id));
  };
  return new Set(output.filter(onDemand).map((f) => f.fileName));
}
