/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { requireMapSettings } from './scripts/map-settings.js';

/** The bar's colour (src/app/theme.css), also the phone's status bar and task switcher colour. */
const THEME_COLOR = '#c4431d';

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

export default defineConfig({
  resolve: {
    // Single icons as files, for lazy chunks: an icon imported from 'ionicons/icons' lands in the
    // first load whenever the first load uses that module too.
    alias: { 'ionicons-svg': fileURLToPath(new URL('./node_modules/ionicons/dist/svg', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    // Read by scripts/size.mjs to tell the first load from the lazy chunks.
    manifest: true,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    // Tiny pictures may inline; the sound stays a file, fetched when it is loaded.
    assetsInlineLimit: (file: string) => (file.endsWith('.mp3') ? false : undefined),
  },
  plugins: [
    requireMapSettings(),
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
      },
    }),
  ],
  test: {
    include: ['test/**/*.test.ts', 'backend/test/**/*.test.ts', 'board/test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20000,
  },
});
