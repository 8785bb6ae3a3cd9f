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
    // software on the CPU. Measured on 8 cores (taskset -c 0-7) beside 4 busy ones, on a machine other
    // runs also loaded: four files at a time took 536 s and starved a pump-room page past its limit,
    // three took 672 s and passed.
    maxWorkers: 3,
    fileParallelism: true,
  },
});
