/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentPolicyTag } from './scripts/content-policy.ts';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { requireMapSettings } from './scripts/map-settings.js';

/** The bar's colour (src/app/theme.css), also the phone's status bar and task switcher colour. */
const THEME_COLOR = '#c4431d';

/** 200 people ordering for 20 s against a backend of its own: a project of its own. */
const LOAD_TEST = 'backend/test/load.test.ts';
/** The built backend installed in a folder of its own (a minute of compiling better-sqlite3): a project of its own. */
const INSTALLED_TEST = 'backend/test/installed.test.ts';

/** The web app manifest: what a phone shows when the web build is installed on its home screen. */
const webManifest: Partial<ManifestOptions> = {
  name: 'zelvo',
  short_name: 'zelvo',
  description: 'Pedí un auto a las agencias de tu zona',
  lang: 'es',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // No orientation lock: every screen scrolls or lays out to stay usable in landscape.
  orientation: 'any',
  theme_color: THEME_COLOR,
  background_color: '#ffffff',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * A build plugin: the page asks for the chunks of a start's critical path itself, next to the
 * entry script, instead of a round trip after the entry has run. `sources` are the modules the
 * first screen imports as it starts (the home screen's set-up, the marker logic, the build's map
 * adapter); their chunks, the chunks those import (other than the first load's own) and their
 * style sheets are preloaded, not run: they run when the first screen imports them.
 */
export function preloadCriticalPath(sources: readonly string[], extraLinks: readonly Record<string, string>[] = []): Plugin {
  return {
    name: 'zelvo:preload-critical-path',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const entry = new Set<string>();
        const firstLoad = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || entry.has(fileName)) return;
          entry.add(fileName);
          chunk.imports.forEach(firstLoad);
        };
        chunks.filter((c) => c.isEntry).forEach((c) => firstLoad(c.fileName));
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || entry.has(fileName) || scripts.includes(fileName)) return;
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          chunk.imports.forEach(visit);
        };
        for (const source of sources) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${source}`));
          if (!chunk) this.error(`No chunk holds ${source}: the critical path's list is out of date`);
          visit(chunk.fileName);
        }
        const base = ctx.server?.config.base ?? '/';
        return [
          ...extraLinks.map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** Built pages carry the content policy; the dev server's page, with its live reload, does not. */
function contentPolicyPlugin(mode: string): Plugin {
  return {
    name: 'zelvo-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<meta charset="utf-8" />', (charset) => `${charset}\n    ${contentPolicyTag(loadEnv(mode, process.cwd(), 'VITE_'))}`),
    },
  };
}

/** A build with the demo map: it needs nothing of Google's. */
function isDemo(mode: string): boolean {
  return { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }.VITE_DEMO === 'true';
}

/**
 * What the first screen imports as it starts, preloaded by the page: the home screen's set-up
 * (with the ordering code), the marker logic and the map adapter of the build. The Google build
 * also opens its connection to Google's script host at once.
 */
function criticalPath(mode: string) {
  const demo = isDemo(mode);
  const map = demo ? 'src/platform/demo/map-leaflet.ts' : 'src/platform/browser/map-google.ts';
  const google = demo ? [] : [{ rel: 'preconnect', href: 'https://maps.googleapis.com' }];
  return preloadCriticalPath(['src/screens/home-setup.ts', 'src/location/pickup.ts', map], google);
}

/** The Google build's small script of the page's own that starts Google's loader (see `google-loader.ts`). */
const GOOGLE_START = 'src/platform/browser/google-start.ts';

/**
 * Puts the chunk of `GOOGLE_START` (a second entry of the Google build) in the page's
 * head, as an async module: it runs as soon as it has come, apart from the app's first load.
 */
function googleStartScript(): Plugin {
  return {
    name: 'zelvo:google-start-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((item) => item.type === 'chunk' && item.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${GOOGLE_START}`));
        if (!chunk) return;
        const base = ctx.server?.config.base ?? '/';
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${chunk.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

/** The checkout's root, for watch patterns that must not match a folder of the same name deeper down. */
const ROOT = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '');

/**
 * What the dev server never watches: build output (the tests' and the bench's builds, the board's,
 * the phone projects with the web build `cap sync` copies into them), the backend's database,
 * coverage and test reports. None of it is the app's source, and `npm test` rewrites it while
 * `npm start` runs: watched, each write reloaded the open page.
 */
export const UNWATCHED = ['dist*/**', 'android/**', 'ios/**', 'data/**', 'coverage/**', 'test-results/**', 'e2e/artifacts/**', '**/*.sqlite', '**/*.sqlite-*'].map(
  (pattern) => `${ROOT}/${pattern}`,
);

/**
 * The dev-server test's control files (test/scripts/dev-watch.test.ts): every dev server leaves
 * them alone but that test's own, which drops this pattern, so that a running `npm start` never
 * reloads its page for them.
 */
export const WATCH_PROBES = `${ROOT}/watch-probe-*/**`;

export default defineConfig(({ mode }) => ({
  // Vite keeps its dependency cache and its one-dev-server-per-checkout lock here; the start
  // script's tests give their dev servers a folder of their own, beside a running `npm start`.
  cacheDir: process.env.ZELVO_VITE_CACHE_DIR || undefined,
  server: { watch: { ignored: [...UNWATCHED, WATCH_PROBES] } },
  resolve: {
    // Single icons as files, for lazy chunks: an icon imported from 'ionicons/icons' lands in the
    // first load whenever the first load uses that module too.
    alias: { 'ionicons-svg': fileURLToPath(new URL('./node_modules/ionicons/dist/svg', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    // Production builds ship no source maps: `npx vite build --sourcemap hidden --outDir dist-maps`
    // builds the same files with their maps, apart from what is deployed.
    sourcemap: mode !== 'production',
    // Read by scripts/size.mjs to tell the first load from the lazy chunks.
    manifest: true,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    // Tiny pictures may inline; the sound stays a file, fetched when it is loaded.
    assetsInlineLimit: (file: string) => (file.endsWith('.mp3') ? false : undefined),
    // The Google build's page has a second script, which starts Google's loader.
    ...(isDemo(mode) ? {} : { rollupOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), 'google-start': fileURLToPath(new URL(`./${GOOGLE_START}`, import.meta.url)) } } }),
  },
  plugins: [
    requireMapSettings(),
    contentPolicyPlugin(mode),
    criticalPath(mode),
    googleStartScript(),
    VitePWA({
      // The app registers the worker itself (src/platform/browser/service-worker.ts), and only
      // in built web apps. A new version waits until every window of the app has closed.
      injectRegister: false,
      registerType: 'prompt',
      manifest: webManifest,
      includeManifestIcons: true,
      workbox: {
        // The app's own files, lazy chunks, pictures and the sound; never source maps.
        globPatterns: ['**/*.{js,css,html,svg,png,mp3,webmanifest}'],
        // Any address of the app opens the shell, which routes it to the home screen. Addresses
        // of the backend (should it ever share the app's host) go to the network untouched.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(auth|trip|Trip|User|push|console|demo|avatars)(\/|$)/],
        // No runtime caching: the backend's answers and Google's scripts always come from the network.
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // The push notifications' handler: shows what the backend sends, opens the trip on a tap.
        importScripts: ['push-sw.js'],
        sourcemap: mode !== 'production',
      },
    }),
  ],
  test: {
    environment: 'node',
    restoreMocks: true,
    // Whole bounds of a test and of a set-up (a backend started in a process of its own), not
    // waits: one that passes ends at once, and `npm test` runs beside the browser tests on a
    // machine that may be busy with more.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // `vitest run` runs them all; `npm test` runs each as a run of its own side by side, so that
    // the load test's fixed window and the installed backend's compile do not hold up the rest.
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['test/**/*.test.ts', 'backend/test/**/*.test.ts', 'board/test/**/*.test.ts', 'driver/test/**/*.test.ts'], exclude: [LOAD_TEST, INSTALLED_TEST] },
      },
      { extends: true, test: { name: 'load', include: [LOAD_TEST] } },
      { extends: true, test: { name: 'installed', include: [INSTALLED_TEST] } },
      // The backend's tests again on PostgreSQL, in a throwaway cluster of the run's own; the
      // SQLite file's own tests (its online backup, its WAL after a kill, its bytes after an erasure) stay out.
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['backend/test/**/*.test.ts'],
          exclude: [LOAD_TEST, INSTALLED_TEST, 'backend/test/backup.test.ts', 'backend/test/wal-kill.test.ts', 'backend/test/erasure.test.ts'],
          globalSetup: ['backend/test/postgres-setup.ts'],
        },
      },
    ],
  },
}));
