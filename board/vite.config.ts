import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The agencies' board: its own page and build, served by the backend under /board/; the rider
// app's build never sees it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/board/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../dist-board', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // Everything as files: the page's policy allows scripts, styles and sounds from its own address only.
    assetsInlineLimit: 0,
  },
});
