// The linter over the station, the app, the tests, the benches and the scripts (`npx eslint .`, run
// by `npm test` before the suites). TypeScript files are linted with their types (the project
// service reads tsconfig.json), so a promise nobody awaits or handles is found.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['dist/', 'data/', 'test-results/', 'playwright-report/'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx,mts}'],
    extends: [tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise started and left alone hides its failure: await it, handle it, or mark it `void`
      // where it is meant to run on its own.
      '@typescript-eslint/no-floating-promises': 'error',
      // A leading underscore names what is left unused on purpose (a column taken out of a row, an
      // argument kept for the signature).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // `any` stands where a value crosses untyped on purpose: the arguments any read task may take,
      // the JSON answers tests read back. Strict tsc checks everything else.
      '@typescript-eslint/no-explicit-any': 'off',
      // `{} extends T` asks whether T may be left empty (an operation's input): that `{}` is the
      // point. An empty interface is still refused.
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // Inputs are cleaned of control characters by matching them: those patterns are the point.
      'no-control-regex': 'off',
      // It flags the `let x = default; try { x = read() } catch { … }` form used where a read may
      // fail; tsc's definite-assignment check covers the case where a value is really missing.
      'no-useless-assignment': 'off',
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    rules: {
      // Effects that run once on purpose say so beside them; any other missing dependency is a
      // stale value on the screen.
      'react-hooks/exhaustive-deps': 'error',
      // The next rules check what the React Compiler needs, and the app is not built with it. The
      // screens read refs while rendering where a second tap arrives before React redraws, start
      // their loads from effects, and keep callbacks whose dependencies are refs: right for plain
      // React, and each would be rewritten for nothing.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
      'react-hooks/immutability': 'off',
    },
  },
  {
    // Playwright fixtures that use no other fixture take an empty pattern as their first argument.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
