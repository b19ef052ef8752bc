import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

import { closed, layers } from './scripts/layers.mjs';

// The folders' rows as patterns of the paths imported: `up(x)` refuses the folders x beside this
// one, `only(f, keep)` every module of folder f but the named ones, `outside(keep)` every import
// out of a flat folder except into the folders and modules named.
const either = (names) => names.join('|');
const up = (folders) => `^(\\.\\./)+(${either(folders)})(/|$)`;
const only = (folder, keep) => `^(\\.\\./)+${folder}/(?!(${either(keep)})$)`;
const outside = (keep) => `^\\.\\./${keep.length > 0 ? `(?!(${either(keep)})(/|$))` : ''}`;
const fromSrc = '^(\\.\\./)+src/';

const message = (folder) => `${folder}/ may import only what its row of the README's layout table names.`;
const typesMessage = (folder) =>
  `${folder}/ takes only types from src/ (its row of the README's layout table).`;

/** The patterns of a folder's row, each with its message; types-only ones are marked. */
function rowPatterns(folder, { refuses, only: reaches = {}, typesFrom = [] }) {
  return [
    ...typesFrom.map(() => ({ regex: fromSrc, message: typesMessage(folder), allowTypeImports: true })),
    { regex: up(refuses), message: message(folder) },
    ...Object.entries(reaches).map(([other, keep]) => ({
      regex: only(other, keep),
      message: message(folder),
    })),
  ];
}

const restricted = (patterns) => [
  'error',
  { patterns: patterns.map((p) => ({ ...p, caseSensitive: true })) },
];

// no-restricted-imports sees import and export declarations only; this rule holds `import()`
// calls to the same patterns (a types-only one refuses them too: they load the module).
const dynamicImports = {
  meta: { type: 'problem', schema: false },
  create(context) {
    const patterns = context.options[0].map(({ regex, message }) => ({ regex: new RegExp(regex), message }));
    return {
      ImportExpression(node) {
        const { source } = node;
        const imported =
          source.type === 'Literal'
            ? source.value
            : source.type === 'TemplateLiteral' && source.expressions.length === 0
              ? source.quasis[0].value.cooked
              : undefined;
        if (typeof imported !== 'string') return;
        const refused = patterns.find(({ regex }) => regex.test(imported));
        if (refused) context.report({ node, message: refused.message });
      },
    };
  },
};

/** Lint settings that hold a folder's files to the patterns of its row. */
function holdTo(patterns) {
  const typed = patterns.some((p) => p.allowTypeImports);
  return {
    [typed ? '@typescript-eslint/no-restricted-imports' : 'no-restricted-imports']: restricted(patterns),
    'layers/dynamic-imports': ['error', patterns.map(({ regex, message }) => ({ regex, message }))],
  };
}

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
      // A local of this name hides the browser's own (its clipboard, wake lock, service worker).
      'id-denylist': ['error', 'navigator'],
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
    // The SQLite engine answers at once behind the asynchronous store face: `async` is there to
    // turn each throw into a rejection.
    files: ['server/db/store.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Asymmetric matchers (expect.any, expect.stringMatching, …) and mock calls are typed any.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off', '@typescript-eslint/no-unsafe-return': 'off' },
  },
  { plugins: { layers: { rules: { 'dynamic-imports': dynamicImports } } } },
  ...Object.entries(layers).map(([folder, row]) => ({
    files: [`${folder}/**`],
    ignores: (row.except ?? []).map((path) => `${path}/**`),
    rules: holdTo(rowPatterns(folder, row)),
  })),
  ...Object.entries(closed).map(([folder, keep]) => ({
    files: [`${folder}/*`],
    ignores: ['**/*.test.ts'],
    rules: holdTo([{ regex: outside(keep), message: message(folder) }]),
  })),
  prettier,
);
