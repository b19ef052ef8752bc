import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'data',
      'test-results',
      'playwright-report',
      'dev-dist',
      'server/media',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  // The plain JavaScript files (this one, the test runner) belong to no tsconfig.
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    // The ports and the player keep a promise contract with calls that may throw: `async` turns
    // each throw into a rejection, with or without an await inside.
    files: ['src/platform/**', 'src/player/**'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Fastify's handlers and hooks are async by its convention: what one returns is the answer,
    // and no done callback is needed.
    files: ['server/app.ts', 'server/routes/**'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Asymmetric matchers (expect.any, expect.stringMatching, …) and mock calls are typed any.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off', '@typescript-eslint/no-unsafe-return': 'off' },
  },
  prettier,
);
