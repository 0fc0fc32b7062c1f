import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

/**
 * The layering of the house as import rules. Each layer rule is its own copy of the restricted-imports
 * rule, so that each applies to its own files without replacing the options of another.
 */
const restrictedImports = tseslint.plugin.rules['no-restricted-imports'];
const layering = {
  rules: {
    'browser-driver': restrictedImports,
    'child-processes': restrictedImports,
    'desktop-index': restrictedImports,
    'platform-below-client': restrictedImports,
  },
};

/** Tests and their fixtures, which start real processes and drive the page engines themselves. */
const TEST_CODE = ['src/**/*.test.ts', 'src/**/fixtures/**', 'test/**'];

const BROWSER_DRIVER = 'Only the Chromium engine (src/platform/desktop/engines/chromium*) drives the browser.';
const CHILD_PROCESSES = 'Processes start through the tool runner (src/platform/tools/runner.ts), the overlay supervisor or a platform simulator.';
const DESKTOP_INDEX = 'The desktop shell is reached through its index (src/platform/desktop/index.js).';
const PLATFORM_BELOW_CLIENT = 'src/platform is the layer below the client: nothing in it imports the client above it.';

/** An import that names a module of the desktop shell other than its index, from a file outside the shell. */
const DESKTOP_INTERNAL = '(^|/)desktop/(?!index\\.js$).+';

/**
 * Folders below src/platform that its files sit in, at most. Each depth gets the rule that no import
 * climbs out of src/platform into the rest of src; shared test helpers under test/ are no client.
 */
const PLATFORM_DEPTHS = 6;

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'src/static/**', 'scripts/**', 'test/fixtures/**', 'eslint.config.js'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { layering },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', {
        allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] }],
      }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/desktop/engines/chromium-engine.ts', 'src/platform/desktop/engines/chromium/**'],
    rules: {
      'layering/browser-driver': ['error', {
        paths: [{ name: 'playwright-core', message: BROWSER_DRIVER }],
        patterns: [{ group: ['playwright-core/*'], message: BROWSER_DRIVER }],
      }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [
      ...TEST_CODE,
      'src/platform/tools/runner.ts', 'src/platform/tools/own-process.ts', 'src/platform/tools/stand-ins/**',
      'src/platform/addons/**', 'src/overlay/supervisor.ts', 'src/overlay/main/**',
    ],
    rules: {
      'layering/child-processes': ['error', {
        paths: ['node:child_process', 'child_process', 'node:cluster', 'cluster'].map((name) => ({ name, message: CHILD_PROCESSES })),
      }],
    },
  },
  {
    files: ['src/**/*.ts', 'test/**/*.ts'],
    ignores: ['src/platform/desktop/**'],
    rules: {
      'layering/desktop-index': ['error', { patterns: [{ regex: DESKTOP_INTERNAL, message: DESKTOP_INDEX }] }],
    },
  },
  {
    // Tests play pages through the engines' own test handles, and build Chromium engines of their own.
    files: TEST_CODE,
    ignores: ['src/platform/desktop/**'],
    rules: {
      'layering/desktop-index': ['error', {
        patterns: [{ regex: '(^|/)desktop/(?!index\\.js$|engines/).+', message: `${DESKTOP_INDEX} Tests may also reach its page engines.` }],
      }],
    },
  },
  Array.from({ length: PLATFORM_DEPTHS + 1 }, (_, depth) => ({
    files: [`src/platform/${'*/'.repeat(depth)}*.ts`],
    rules: {
      'layering/platform-below-client': ['error', {
        patterns: [{ regex: `^(\\.\\./){${depth + 1}}(?!platform/|\\.\\./)|^(\\.\\./){${depth + 2}}src/(?!platform/)`, message: PLATFORM_BELOW_CLIENT }],
      }],
    },
  })),
);
