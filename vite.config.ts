/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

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
  test: {
    include: ['test/**/*.test.ts', 'backend/test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20000,
  },
});
