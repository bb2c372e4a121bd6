/*
 * Sets the lint rules for the project, chiefly the one-way order of its layers. In each zone,
 * files under `target` may not import from `from`, apart from the `except` entries, which are
 * paths relative to `from`. The zone lists are joined into one import rule for TypeScript files,
 * and a later block gives tests a looser one. ESLint applies the matching blocks in order, and the
 * last setting of a rule wins, so moving a block can change what is checked.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

/**
 * The application side of the code, which the store, the platform layer and the date-time value
 * may not import. A new top-level folder or file of that kind has to be added here, or those zones
 * will let it through. With the list as it stands, a store file that imports from src/services is
 * reported as "The store knows nothing of the app." The theme folder is not in it, so the
 * date-time zone names that folder separately.
 */
const app = [
  './src/models',
  './src/derived',
  './src/providers',
  './src/services',
  './src/screens',
  './src/widgets',
  './src/main.tsx',
  './src/start.ts',
  './src/store_start.ts',
  './src/app.tsx',
];

/**
 * The display side, spread into the zones of models, derived views and services. It overlaps `app`
 * but adds the theme and leaves out start.ts and store_start.ts, so the two lists cannot stand in
 * for each other.
 */
const ui = ['./src/screens', './src/widgets', './src/theme', './src/main.tsx', './src/app.tsx'];

// Layers point one way: screens and widgets -> providers -> services -> store.
const layerZones = [
  { target: './src/vessa', from: app, message: 'The store knows nothing of the app.' },
  {
    target: './src/vessa',
    from: './src/platform',
    except: [
      './file_system.ts',
      './node_file_system.ts',
      './opfs_file_system.ts',
      './documents_directory.ts',
    ],
    message: 'The store reaches the platform only through the file-system interface.',
  },
  {
    target: ['./src/screens', './src/widgets', './src/providers'],
    from: './src/vessa',
    message: 'Screens, widgets and state holders go through the storage service.',
  },
  { target: './src/platform', from: app, message: 'The platform layer knows nothing of the app.' },
  {
    target: './src/time',
    from: [...app, './src/vessa', './src/platform', './src/theme'],
    message: 'The date-time value sits beneath every layer and imports none of them.',
  },
  {
    target: './src/models',
    from: ['./src/derived', './src/services', './src/providers', ...ui],
    message: 'Models know neither the views derived from them, the services nor the screens.',
  },
  {
    target: './src/derived',
    from: ['./src/services', './src/providers', './src/platform', ...ui],
    message: 'Derived views are pure: they know no service, state holder, platform or screen.',
  },
  {
    target: './src/services',
    from: ['./src/providers', ...ui],
    message: 'Services know neither the state holders nor the screens.',
  },
  {
    target: ['./src/screens', './src/widgets', './src/theme', './src/app.tsx'],
    from: './src/services',
    message: 'Screens and widgets reach services through providers (commands, flows, views).',
  },
  { target: './src/widgets', from: './src/screens', message: 'Widgets never reach into a screen.' },
];

// The app reaches the store through its public entry only.
const storeEntryZones = [
  {
    target: ['./src/models', './src/services', './src/main.tsx', './src/store_start.ts'],
    from: './src/vessa',
    except: ['./index.ts'],
    message: 'The app reaches the store through src/vessa/index.ts.',
  },
];

// Test support never ships.
const testSupportZones = [
  {
    target: './src',
    from: [
      './src/vessa/testing',
      './src/platform/testing',
      './src/models/testing',
      './src/services/testing',
      './src/services/sync/testing',
      './src/vessa/internal.ts',
    ],
    message: 'Product code does not import test support or the store internals.',
  },
];

/**
 * Order matters here. The first block has only `ignores`, which takes those paths out of linting
 * altogether. A later block that sets a rule with new options replaces the earlier options and
 * does not add to them: a test under src/services loses all the layer zones and keeps just the one
 * for tests, so it may import src/vessa/internal.ts but not other inner store files. Rules that
 * the later blocks don't mention, such as no-cycle, still hold for tests. The promise rules need
 * type information, which `projectService` supplies.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-*',
      'dev-dist',
      'android',
      'coverage',
      'test-results',
      'playwright-report',
      '.tmp',
    ],
  },
  js.configs.recommended,
  {
    files: ['scripts/**/*.{js,mjs}', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      // Without the parser and extensions, import-x cannot read the modules an import points at,
      // and rules that follow imports (no-cycle) silently find nothing.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': ['error', { includeTypes: true }],
      // Layers point one way: screens and widgets -> providers -> services -> store.
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...storeEntryZones, ...testSupportZones] },
      ],
      // Every promise is awaited, joined or handed on: a dropped one hides its failure.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Product code never runs test tools.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vitest', 'vitest/*', '@vitest/*'],
              message: 'Test tools stay in tests and testing folders.',
            },
            {
              group: ['fast-check', '@playwright/*', 'playwright*'],
              message: 'Test tools stay in tests and testing folders.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests set up the real store beneath the layer under test: the layer rules are for product code.
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/**/testing/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      'build/**/*.ts',
    ],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [
                './src/models',
                './src/platform',
                './src/providers',
                './src/services',
                './src/screens',
                './src/widgets',
                './e2e',
                './bench',
                './scripts',
                './build',
              ],
              from: './src/vessa',
              except: ['./index.ts', './internal.ts', './testing'],
              message:
                'Tests reach the store through its entries: index.ts, internal.ts or the testing folder.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures call a parameter named `use`; it is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
