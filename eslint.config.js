import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import vitest from '@vitest/eslint-plugin';
import globals from 'globals';

const subsystems = ['monitoring', 'alarms', 'situation', 'twin', 'panorama', 'admin'];

// A subsystem may use another one only through what it publishes for reuse:
// its pure `model/` modules and its `shared/` components.
const crossSubsystemZones = subsystems.flatMap((target) =>
  subsystems
    .filter((from) => from !== target)
    .map((from) => ({
      target: `./src/${target}`,
      from: `./src/${from}`,
      except: ['./model', './shared'],
      message: `src/${target} may import src/${from} only through its model/ and shared/ folders.`,
    })),
);

export default tseslint.config(
  { ignores: ['dist/**', 'public/**', 'node_modules/**', '.data/**', '.screenshots/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': 'error',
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
    // Pure modules: geometry, projection, formatting, matching, readers. No UI or rendering library.
    files: ['src/**/model/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', 'react-router', 'three', 'three/*', 'leaflet'],
              message: 'model/ modules stay pure.',
            },
          ],
        },
      ],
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
