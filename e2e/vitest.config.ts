import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    // A test's whole bound, not a wait: each wait inside has its own (e2e/waits.ts). A test that
    // passes ends at once; on a machine busy enough to run everything several times slower, a
    // journey of a dozen answers, toasts and restarts still fits.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A poll waits for a state the page is expected to reach; vitest's own default (1 s) is
    // shorter than a backend answer takes on a busy machine. A poll that succeeds ends at once.
    // The bound is WAIT.answer of e2e/waits.ts (not imported: Vite's config loader reads this file alone).
    expect: { poll: { timeout: 15_000 } },
  },
});
