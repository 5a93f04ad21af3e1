import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The driver's page: its own small build, served by the backend under /driver/ for the link the
// board hands the driver; neither the rider's app nor the board carries it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/driver/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../dist-driver', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // The page's policy allows scripts and styles from its own address only.
    assetsInlineLimit: 0,
  },
});
