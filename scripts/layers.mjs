// The folders' import rules (README, "Layout"): ESLint enforces them on every file it lints, and
// the tree's test checks them again on the imports TypeScript resolves. Imports point down only.

const pages = ['startup', 'frame', 'browse', 'post', 'player', 'me'];

/**
 * Each folder's row, for all its files and tests: the folders beside it that it may not import
 * (`refuses`), those it may reach only for the named modules (`only`: the pages one page folder
 * may show or push from another), and those it may take types from only (`typesFrom`).
 */
export const layers = {
  'src/app': { refuses: [...pages, 'net', 'store', 'telemetry', 'assets'] },
  'src/startup': { refuses: ['browse', 'post', 'player', 'me'], only: { frame: ['loadBootPage'] } },
  'src/frame': {
    refuses: ['startup', 'post', 'player'],
    only: { browse: ['HomePage', 'LabelPage', 'WelfarePage'], me: ['UserPage'] },
  },
  'src/browse': { refuses: ['startup', 'frame', 'player', 'me'], only: { post: ['openPost'] } },
  'src/post': { refuses: ['startup', 'frame', 'browse', 'me'] },
  'src/player': { refuses: ['startup', 'frame', 'browse', 'post', 'me', 'net', 'telemetry', 'assets'] },
  'src/me': { refuses: ['startup', 'frame', 'browse', 'player'], only: { post: ['openPost'] } },
  'src/net': { refuses: [...pages, 'app', 'ui', 'store', 'telemetry', 'assets'] },
  'src/store': { refuses: [...pages, 'app', 'ui', 'telemetry', 'assets'] },
  'src/telemetry': { refuses: [...pages, 'app', 'ui', 'net', 'store', 'assets'] },
  'src/platform': { refuses: [...pages, 'app', 'ui', 'net', 'store', 'telemetry', 'assets'] },
  'src/ui': { refuses: [...pages, 'app', 'store', 'telemetry'] },
  'src/lib': {
    refuses: [...pages, 'app', 'ui', 'net', 'store', 'telemetry', 'platform', 'config', 'assets'],
  },
  'src/config': {
    refuses: [...pages, 'app', 'ui', 'net', 'store', 'telemetry', 'platform', 'lib', 'assets'],
  },
  // What the server and the tests share lives in server/.
  server: { refuses: ['src', 'scripts', 'e2e', 'bench'] },
  bench: { refuses: ['src', 'scripts'] },
  // The browser tests drive the real server; of the app they take types only. The harness pages
  // mount parts of it.
  e2e: { refuses: ['scripts', 'bench'], typesFrom: ['src'], except: ['e2e/harness', 'e2e/stack-harness'] },
};

/**
 * Flat folders whose code (not their tests, which may read the sample content or the settings)
 * stays inside, or reaches only the named folders and modules beside it.
 */
export const closed = {
  // The seed builds on the database code, not the other way round.
  'server/db': [],
  'server/seed': ['db'],
  'server/routes': ['db', 'http'],
  'server/http': ['db', 'config'],
  'server/files': ['http', 'config', 'projectRoot'],
  scripts: [],
};
