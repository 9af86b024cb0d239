import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { e2eCloudUrls } from './scripts/e2e-ports.mjs';
import {
  FITTING_RESPONSES_ONLY,
  THEME_COLORS,
  buildCloud,
  contentSecurityPolicy,
  onDemandFiles,
  policyOfPage,
  type BuildCloud,
  type OutputFile,
} from './scripts/web-app-build.mjs';

const { version, description } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as { version: string; description: string };

const LIGHT_BAR = THEME_COLORS.light;
const DARK_BAR = THEME_COLORS.dark;

/**
 * The built page carries the policy in a meta element, and the preview server sends it with every
 * response (there with `frame-ancestors`, which only a header can carry).
 */
function lockedDown(cloud: BuildCloud): Plugin {
  let outDir = 'dist';
  return {
    name: 'vorla-locked-down',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags = [
          {
            tag: 'meta',
            attrs: { name: 'theme-color', media: '(prefers-color-scheme: light)', content: LIGHT_BAR },
          },
          {
            tag: 'meta',
            attrs: { name: 'theme-color', media: '(prefers-color-scheme: dark)', content: DARK_BAR },
          },
          { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: '/icons/icon.svg' } },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' } },
        ];
        if (ctx.server) return tags.map((t) => ({ ...t, injectTo: 'head' as const }));
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(cloud, 'meta') },
            injectTo: 'head-prepend' as const,
          },
          ...tags.map((t) => ({ ...t, injectTo: 'head' as const })),
        ];
      },
    },
    configurePreviewServer(server) {
      // The policy the served build was made with, so a preview never sends another one.
      const page = readFileSync(resolve(outDir, 'index.html'), 'utf8');
      const built = policyOfPage(page);
      if (!built) throw new Error('the built index.html carries no Content-Security-Policy');
      const header = `${built}; frame-ancestors 'none'`;
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', header);
        next();
      });
    },
  };
}

/** Collects, as the bundle is written, the files the service worker keeps only once first used. */
function offlinePlan(cloud: BuildCloud): { plugin: Plugin; onDemand: Set<string> } {
  const onDemand = new Set<string>();
  const plugin: Plugin = {
    name: 'vorla-offline-plan',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files: OutputFile[] = Object.values(bundle).map((file) =>
        file.type === 'chunk'
          ? {
              fileName: file.fileName,
              name: file.name,
              type: 'chunk',
              isEntry: file.isEntry,
              imports: file.imports,
              importedCss: [...(file.viteMetadata?.importedCss ?? [])],
              importedAssets: [...(file.viteMetadata?.importedAssets ?? [])],
              moduleIds: file.moduleIds,
            }
          : { fileName: file.fileName, name: file.names[0], type: 'asset' },
      );
      onDemand.clear();
      for (const name of onDemandFiles(files, { localCloud: cloud.kind === 'local' })) onDemand.add(name);
    },
  };
  return { plugin, onDemand };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const cloud = buildCloud(mode, env, e2eCloudUrls());
  const plan = offlinePlan(cloud);
  return {
    plugins: [
      react(),
      lockedDown(cloud),
      plan.plugin,
      VitePWA({
        strategies: 'generateSW',
        registerType: 'prompt',
        // Registered by the app itself, at a start, by the tab that runs it (src/platform/service-worker.ts).
        injectRegister: false,
        // The icons are among the files kept from the first visit (globPatterns).
        includeManifestIcons: false,
        manifest: {
          name: 'Vorla',
          short_name: 'Vorla',
          description,
          id: '/',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: LIGHT_BAR,
          background_color: LIGHT_BAR,
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{html,js,mjs,css,wasm,ttf,svg,png,wav}'],
          // Files a start does not load are kept when first used (the route below), not up front.
          manifestTransforms: [
            (entries) => ({ manifest: entries.filter((e) => !plan.onDemand.has(e.url)), warnings: [] }),
          ],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          // The first visit's page is taken over at once; a later version waits for the next start.
          clientsClaim: true,
          skipWaiting: false,
          runtimeCaching: [
            {
              urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
              // Names carry their content's hash: a kept copy is always current.
              handler: 'CacheFirst',
              options: {
                cacheName: 'vorla-on-first-use',
                expiration: { maxEntries: 100 },
                cacheableResponse: { statuses: [200] },
                // Never a page served in place of a file that is gone (an older version's).
                plugins: [FITTING_RESPONSES_ONLY],
              },
            },
          ],
        },
      }),
    ],
    define: { __APP_VERSION__: JSON.stringify(version) },
    worker: { format: 'es' },
    // The PDF worker's dependencies are listed, since the scan does not reach a worker started by URL.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['pdfmake/build/pdfmake', 'fontkit'] },
    build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
