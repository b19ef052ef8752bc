// The four start-up documents are asked for by a few lines inside the page itself, while the
// entry chunk is still on its way and being run: at 4× CPU that chunk takes about 55 ms to run
// before its own requests could leave. The shared client then takes each answer once
// (src/net/early.ts) instead of asking again, so the wire sees each request once.
import type { Plugin } from 'vite';

/** The page global the answers wait under; read by src/net/early.ts. */
export const EARLY_GLOBAL = 'vexoEarly';

/** The start-up documents, in the order the splash page asks for them. */
export const EARLY_PATHS = ['/hsl/categories', '/screen.json', '/banners.json', '/version.json'];

export interface EarlySettings {
  /** The client's VITE_SERVER_ORIGIN as written; empty means the page's own origin. */
  serverOrigin: string;
  accessToken: string;
}

// A value as a script literal that cannot end the <script> element it stands in.
const literal = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The page's inline script: the same GETs with the same headers the shared client sends, keyed by
 * absolute URL, each with an abort controller for the client's time-outs and a flag set once its
 * answer (or its failure) is in. The advertisement's picture comes with the page itself (the
 * content server's preload hint). A browser without fetch runs the app as before.
 */
export function earlyRequestsScript({ serverOrigin, accessToken }: EarlySettings): string {
  // As src/config/settings.ts reads them.
  const origin = serverOrigin.trim().replace(/\/+$/, '');
  const authorization = 'Bearer ' + accessToken.trim();
  const lines = [
    '(function () {',
    '  try {',
    `    var origin = ${literal(origin)} || location.origin;`,
    `    var headers = { Authorization: ${literal(authorization)}, Accept: 'application/json', 'Content-Type': 'application/json' };`,
    `    var early = (window.${EARLY_GLOBAL} = { requests: {} });`,
    `    ${literal(EARLY_PATHS)}.forEach(function (path) {`,
    '      var url = new URL(origin + path, location.href).href;',
    '      var controller = new AbortController();',
    '      var response = fetch(url, { headers: headers, signal: controller.signal });',
    '      var request = { controller: controller, response: response, settled: false };',
    '      var settle = function () { request.settled = true; };',
    '      response.then(settle, settle);',
    '      early.requests[url] = request;',
    '    });',
    '  } catch (error) {}',
    '})();',
  ];
  return lines.map((line) => line.trim()).join('');
}

/** Writes the script into the built page's head, from the build's own settings. */
export function earlyRequests(): Plugin {
  let env: Record<string, unknown> = {};
  const read = (name: string): string => (typeof env[name] === 'string' ? env[name] : '');
  return {
    name: 'early-requests',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    // Right after the character set: a classic script placed after a stylesheet waits for it.
    transformIndexHtml(html) {
      const settings = { serverOrigin: read('VITE_SERVER_ORIGIN'), accessToken: read('VITE_ACCESS_TOKEN') };
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html))
        throw new Error('index.html has no <meta charset> to put the early requests after');
      return html.replace(charset, (tag) => `${tag}\n    <script>${earlyRequestsScript(settings)}</script>`);
    },
  };
}
