/** The cloud a build talks to. */
export type BuildCloud =
  | {
      readonly kind: 'local';
      readonly url: string;
      /** Further servers an e2e run starts. */ readonly also?: readonly string[];
    }
  | {
      readonly kind: 'firebase';
      /** The project's sign-in domain, whose page the sign-in popup opens in a frame. */
      readonly authDomain: string;
      /** App Check's reCAPTCHA, when the build has a site key. */
      readonly appCheck: boolean;
    };

/** Where a policy is delivered: `frame-ancestors` works only in a response header. */
export type PolicyDelivery = 'meta' | 'header';

/** A file of the build's output as the offline plan sees it. */
export interface OutputFile {
  readonly fileName: string;
  /** Its name before the build added the content hash (`invoice-pdf`, `NotoSansTC_400Regular.ttf`). */
  readonly name?: string;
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

export declare const DEFAULT_LOCAL_CLOUD_URL: string;
export declare const THEME_COLORS: { readonly light: string; readonly dark: string };
export declare function buildCloud(
  mode: string,
  env: Readonly<Record<string, string | undefined>>,
  e2eCloudUrls: string | readonly string[],
): BuildCloud;
export declare function contentSecurityPolicy(cloud: BuildCloud, delivery: PolicyDelivery): string;
export declare function policyOfPage(html: string): string | null;
export declare function onDemandFiles(
  output: readonly OutputFile[],
  options: { readonly localCloud: boolean },
): Set<string>;

/** A Workbox plugin (its callbacks written out as source into the service worker). */
export declare const FITTING_RESPONSES_ONLY: {
  readonly cacheWillUpdate: (param: { request: Request; response: Response }) => Promise<Response | null>;
  readonly cachedResponseWillBeUsed: (param: {
    request: Request;
    cachedResponse?: Response;
  }) => Promise<Response | null>;
};
