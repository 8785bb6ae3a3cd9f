import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against a real platform started per test file.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/closePagesAfterEach.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A page just loaded or reloaded may still be starting under load (bundle, /api/health, /api/me):
    // 1 s, Vitest's default, is less than a loaded machine's start-up, so every poll waits up to 10 s.
    expect: { poll: { timeout: 10_000 } },
    // Each file starts its own platform and browser. Pages of the 3D scene and the pump room draw in
    // software on the CPU; with four files at a time those files starved the others' pages past their
    // time limits on a 15-core machine, three leave every page enough of it.
    maxWorkers: 3,
    fileParallelism: true,
  },
});
