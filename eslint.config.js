import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Imports point down only (README, "Layout"). Each folder lists what lies above or beside it:
// `up(x)` refuses the folders x, `only(f, keep)` refuses every module of folder f but the named
// ones (the pages one page folder may show or push from another), `outside(keep)` refuses every
// import out of a flat folder except those that start with keep.
const up = (folders) => `^(\\.\\./)+(${folders})(/|$)`;
const only = (folder, keep) => `^(\\.\\./)+${folder}/(?!(${keep})$)`;
const outside = (keep) => `^\\.\\./${keep ? `(?!(${keep}))` : ''}`;
const pages = 'startup|frame|browse|post|player|me';

const layers = {
  'src/app': [up(`${pages}|net|store|telemetry|assets`)],
  'src/startup': [up('browse|post|player|me'), only('frame', 'loadBootPage')],
  'src/frame': [
    up('startup|post|player'),
    only('browse', 'HomePage|LabelPage|WelfarePage'),
    only('me', 'UserPage'),
  ],
  'src/browse': [up('startup|frame|player|me'), only('post', 'openPost')],
  'src/post': [up('startup|frame|browse|me')],
  'src/player': [up('startup|frame|browse|post|me|net|telemetry|assets')],
  'src/me': [up('startup|frame|browse|player'), only('post', 'openPost')],
  'src/net': [up(`${pages}|app|ui|store|telemetry|assets`)],
  'src/store': [up(`${pages}|app|ui|telemetry|assets`)],
  'src/telemetry': [up(`${pages}|app|ui|net|store|assets`)],
  'src/platform': [up(`${pages}|app|ui|net|store|telemetry|assets`)],
  'src/ui': [up(`${pages}|app|store|telemetry`)],
  'src/lib': [up(`${pages}|app|ui|net|store|telemetry|platform|config|assets`)],
  'src/config': [up(`${pages}|app|ui|net|store|telemetry|platform|lib|assets`)],
  // What the server and the tests share lives in server/.
  server: [up('src|scripts|e2e|bench')],
  bench: [up('src|scripts')],
};
// Flat folders whose code (not their tests, which may read the sample content or the settings)
// stays inside, or reaches only the named folders.
const closed = {
  // The seed builds on the database code, not the other way round.
  'server/db': [outside('')],
  'server/seed': [outside('db/')],
  'server/routes': [outside('(db|http)/')],
  'server/http': [outside('db/|config$')],
  scripts: [outside('')],
};

const restrict = (folder, regexes) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: regexes.map((regex) => ({
        regex,
        caseSensitive: true,
        message: `${folder}/ may import only what its row of the README's layout table names.`,
      })),
    },
  ],
});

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
  ...Object.entries(layers).map(([folder, regexes]) => ({
    files: [`${folder}/**`],
    rules: restrict(folder, regexes),
  })),
  ...Object.entries(closed).map(([folder, regexes]) => ({
    files: [`${folder}/*`],
    ignores: ['**/*.test.ts'],
    rules: restrict(folder, regexes),
  })),
  {
    // The browser tests drive the real server; of the app they take types only. The harness
    // pages mount parts of it.
    files: ['e2e/**'],
    ignores: ['e2e/harness/**', 'e2e/stack-harness/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/',
              caseSensitive: true,
              allowTypeImports: true,
              message: "e2e/ takes only types from src/ (its row of the README's layout table).",
            },
            {
              regex: up('scripts|bench'),
              caseSensitive: true,
              message: "e2e/ may import only what its row of the README's layout table names.",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
