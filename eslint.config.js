import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import vitest from '@vitest/eslint-plugin';
import globals from 'globals';

const subsystems = ['monitoring', 'alarms', 'situation', 'twin', 'panorama', 'admin'];

// A subsystem uses another one only through what that one publishes on purpose, its `shared/`
// folder (the quick panel, the line chart, the 3D scene): never its `model/` or its screens. What
// several of them read lives in `src/domain` and the shared screen kit in `src/frame/kit`.
const crossSubsystemZones = subsystems.flatMap((target) =>
  subsystems
    .filter((from) => from !== target)
    .map((from) => ({
      target: `./src/${target}`,
      from: `./src/${from}`,
      except: ['./shared'],
      message: `src/${target} may import src/${from} only through its shared/ folder; shared records and rules belong in src/domain.`,
    })),
);

// The platform and the bake run in Node beside the client: of the client's tree they share only the
// pure domain modules.
const clientTreeZone = {
  target: ['./platform', './bake'],
  from: './src',
  except: ['./domain'],
  message: 'The platform and the bake import only src/domain from the client.',
};

const pureModuleImports = {
  group: [
    'react',
    'react-dom',
    'react-dom/*',
    'react-router',
    'three',
    'three/*',
    'leaflet',
    'fastify',
    '@fastify/*',
    'better-sqlite3',
  ],
  message: 'Pure modules stay free of UI, rendering and server libraries.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'public/**', 'node_modules/**', '.data/**', '.screenshots/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver()],
      // Without these the import rules read no TypeScript module, and no-cycle sees no imports at all.
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      eqeqeq: ['error', 'smart'],
      // Type-only circles count too: they tie the modules together just the same.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...crossSubsystemZones,
            {
              target: './src/frame',
              from: subsystems.map((s) => `./src/${s}`),
              message: 'src/frame is shared: it imports no subsystem.',
            },
            {
              target: './src/domain',
              from: './src',
              except: ['./domain', './testing'],
              message:
                'src/domain is the bottom layer: it imports only src/domain (its tests also src/testing).',
            },
            {
              target: './src',
              from: './platform',
              message: 'The client never imports the platform backend.',
            },
          ],
        },
      ],
      'no-console': 'error',
    },
  },
  {
    // The platform and the bake; their contract tests may read the answers with any client reader.
    files: ['platform/**/*.ts', 'bake/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [clientTreeZone] }],
    },
  },
  {
    // Pure modules: geometry, projection, formatting, matching, readers, the shared domain records.
    files: ['src/**/model/**/*.ts', 'src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pureModuleImports] }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      'vitest/expect-expect': ['error', { assertFunctionNames: ['expect', 'expect*', 'assert*'] }],
      'vitest/valid-expect': 'error',
    },
  },
);
