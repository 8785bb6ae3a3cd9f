import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against a real platform started per test file.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A page just loaded or reloaded may still be starting under load (bundle, /api/health, /api/me):
    // 1 s, Vitest's default, is less than a loaded machine's start-up, so every poll waits up to 10 s.
    expect: { poll: { timeout: 10_000 } },
    // Each file starts its own platform and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
