import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests sit beside the code; platform tests speak HTTP to a real server. A
// property test that takes 0.4 s alone took over 5 s (Vitest's default limit) on a machine loaded
// far beyond its cores: the limits are there to end a hung test, not to time a busy one.
const projects: TestProjectInlineConfiguration[] = [
  {
    extends: true,
    test: {
      name: 'unit',
      environment: 'node',
      include: ['src/**/*.test.ts', 'bake/**/*.test.ts', 'scripts/**/*.test.ts'],
      testTimeout: 20000,
    },
  },
  {
    extends: true,
    test: {
      name: 'dom',
      environment: 'jsdom',
      include: ['src/**/*.test.tsx'],
      setupFiles: ['src/testSetup.ts'],
      testTimeout: 20000,
    },
  },
  {
    extends: true,
    test: {
      name: 'platform',
      environment: 'node',
      include: ['platform/**/*.test.ts'],
      testTimeout: 20000,
      hookTimeout: 20000,
    },
  },
];

export default defineConfig({
  plugins: [react()],
  test: {
    // Every project twice: in the machine's zone and in one far from the region's (and from UTC,
    // where CI runs), so a time read or written in the process's zone instead of the region's
    // fails in one of them, whichever file it is in.
    projects: projects.flatMap((project) => [
      project,
      {
        ...project,
        test: { ...project.test, name: `${project.test!.name}-new-york`, env: { TZ: 'America/New_York' } },
      },
    ]),
  },
});
