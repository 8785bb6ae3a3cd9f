import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests sit beside the code; platform tests speak HTTP to a real server.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'bake/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        // The time readers again in a zone far from the region's (and from UTC, where CI runs), so
        // a time read in the process's zone instead of the region's cannot pass unseen.
        extends: true,
        test: {
          name: 'unit-new-york',
          environment: 'node',
          include: ['src/domain/regionTime.test.ts', 'src/domain/iotPayload.test.ts'],
          env: { TZ: 'America/New_York' },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'platform',
          environment: 'node',
          include: ['platform/**/*.test.ts'],
          // Starting a platform and signing in costs a few scrypt hashes (0.4 s each by design), in hooks as in tests.
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
    ],
  },
});
