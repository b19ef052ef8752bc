import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { compression } from 'vite-plugin-compression2';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { earlyRequests } from './scripts/earlyRequests';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The dev server forwards API and media requests to the content server, so `npm run dev`
// behaves like the built app served by it.
const contentServer = process.env.CONTENT_SERVER ?? 'http://127.0.0.1:8080';
const proxied = ['/hsl', '/screen.json', '/banners.json', '/version.json', '/ico.json', '/media'];

const day = 24 * 60 * 60;

// What the service worker keeps at run time, with its strategy and limit: the app's page (network
// first), the bundle files the start-up does not load (cache first, once something loads them) and
// the pictures (cache first). The API, the start-up documents and the videos (ranged, large) always
// go to the network. Pictures of another host come back opaque (status 0) and are kept too; they
// weigh more on the quota, which purgeOnQuotaError answers by dropping the cache.
const runtimeCaching: NonNullable<VitePWAOptions['workbox']['runtimeCaching']> = [
  {
    // The app's own page only: an API or media address opened in a tab is not kept.
    urlPattern: ({ request, url, sameOrigin }) =>
      sameOrigin &&
      request.mode === 'navigate' &&
      !/^\/(hsl|media)\//.test(url.pathname) &&
      !url.pathname.endsWith('.json'),
    handler: 'NetworkFirst',
    options: {
      cacheName: 'pages',
      networkTimeoutSeconds: 5,
      expiration: { maxEntries: 4 },
      cacheableResponse: { statuses: [200] },
    },
  },
  {
    // The post page, the player's hls.js, the crash reporter and the other lazy chunks: their
    // names change with their content, so a kept copy is never stale; old builds' copies age out.
    urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(url.pathname),
    handler: 'CacheFirst',
    options: {
      cacheName: 'assets',
      expiration: { maxEntries: 60, maxAgeSeconds: 30 * day, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [200] },
    },
  },
  {
    urlPattern: ({ request }) => request.destination === 'image',
    handler: 'CacheFirst',
    options: {
      cacheName: 'pictures',
      expiration: { maxEntries: 300, maxAgeSeconds: 30 * day, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [0, 200] },
    },
  },
];

// The bundle files the start-up loads: the page's entry chunks, what they import statically, their
// CSS and, of the pictures they name, the splash picture (the main frame's own pictures are shown
// after the advertisement, and kept by the picture rule then). Gathered while the bundle is
// written; the precache keeps only these.
const startup = new Set<string>();
const isPicture = (file: string): boolean => /\.(jpe?g|png|webp)$/.test(file);
const splashPicture = /^assets\/kaiping-[\w-]+\.jpg$/;
const startupFiles: Plugin = {
  name: 'startup-files',
  apply: 'build',
  generateBundle(_options, bundle) {
    startup.clear();
    const visit = (name: string): void => {
      const chunk = bundle[name];
      if (chunk?.type !== 'chunk' || startup.has(name)) return;
      startup.add(name);
      chunk.viteMetadata?.importedCss.forEach((file) => startup.add(file));
      chunk.viteMetadata?.importedAssets.forEach((file) => {
        if (!isPicture(file) || splashPicture.test(file)) startup.add(file);
      });
      chunk.imports.forEach(visit);
    };
    for (const [name, chunk] of Object.entries(bundle)) {
      if (chunk.type === 'chunk' && chunk.isEntry) visit(name);
    }
  },
};

// Installable, with the app shell precached. The page itself is never answered from the precache:
// it comes from the network first (the cached copy only when offline), so a worker left from an
// older build cannot start that build again; the hashed files it names are then precached or fetched.
// Icons: ImageMagick from src/assets/photo.jpg (`convert photo.jpg -resize 192x192 pwa-192x192.png`;
// the maskable one is the picture at 360 on a 512 square of the page colour), then WebP
// (`convert x.png -strip -quality 82 -define webp:method=6 x.webp`): the browser fetches the icon at
// every first visit, and the WebP copy is a tenth of the PNG. The Apple icon stays PNG. The page's
// own icon (index.html) is the picture at 48, straight to WebP: a tab shows it at 16 to 32 pixels,
// and it is the one icon every first visit fetches.
const pwa = VitePWA({
  registerType: 'autoUpdate',
  // The app registers the worker itself once the main frame's first cards are on screen
  // (src/platform/appWorker.ts): its install fetches would otherwise share the first visit.
  injectRegister: false,
  // The icons are fetched when the app is installed, not at start-up: no precaching them.
  includeManifestIcons: false,
  manifest: {
    name: 'Vexo',
    short_name: 'Vexo',
    description: '文章、视频与标签浏览',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#16112f',
    background_color: '#16112f',
    icons: [
      { src: 'pwa-192x192.webp', sizes: '192x192', type: 'image/webp' },
      { src: 'pwa-512x512.webp', sizes: '512x512', type: 'image/webp' },
      { src: 'maskable-512x512.webp', sizes: '512x512', type: 'image/webp', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['assets/**/*.{js,css,jpg,png,svg,webp}'],
    // A new worker takes over at once and serves the page it was registered from.
    skipWaiting: true,
    clientsClaim: true,
    // Only what the start-up loads; a worker that precaches every chunk makes the first visit
    // fetch the crash reporter and hls.js, which most starts never run.
    manifestTransforms: [
      (entries) => {
        if (startup.size === 0) throw new Error('no start-up files were gathered from the bundle');
        return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || startup.has(e.url)) };
      },
    ],
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    runtimeCaching,
  },
});

// Brotli and gzip copies beside each text file, which the content server sends when asked; at
// build time the slowest, smallest settings cost nothing per request.
const precompress = compression({
  include: /\.(html|js|css|svg|json|webmanifest)$/,
  algorithms: ['gzip', 'brotliCompress'],
});

// Brotli and gzip copies of a file written after the compression plugin has done its work.
async function writeCompressed(file: string, source: Buffer): Promise<void> {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  writeFileSync(`${file}.gz`, await gzipped(source, { level: zlib.Z_BEST_COMPRESSION }));
  writeFileSync(`${file}.br`, await brotli(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
}

let outDir = 'dist';

// The worker and its Workbox runtime are written after the bundle, where the compression plugin
// no longer looks; every first visit fetches them, so they get the same copies.
const precompressWorker: Plugin = {
  name: 'precompress-worker',
  apply: 'build',
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir);
  },
  closeBundle: {
    order: 'post',
    sequential: true,
    async handler() {
      for (const name of readdirSync(outDir).filter((n) => /^(sw|workbox-[\w-]+)\.js$/.test(n))) {
        const file = join(outDir, name);
        await writeCompressed(file, readFileSync(file));
      }
    },
  },
};

// V8 compiles a function when it first runs, on the main thread, unless its file starts with this
// comment: then it compiles them all while the file streams in, off the main thread. The entry and
// the main frame run most of their functions at once, at start-up and at the close tap, so they
// carry it, and so does the detail page, which is fetched while the browser is idle and runs most
// of its code when a post first opens; the lazy libraries do not. It must be the file's first
// line, which only the written file is sure of: Vite puts its preload list above the code after
// every chunk hook has run.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const eagerNames = new Set(['BootPage', 'DetailPlay']);
const eagerChunks = new Set<string>();
const compileHints: Plugin = {
  name: 'compile-hints',
  apply: 'build',
  generateBundle(_options, bundle) {
    eagerChunks.clear();
    for (const chunk of Object.values(bundle)) {
      if (chunk.type === 'chunk' && (chunk.isEntry || eagerNames.has(chunk.name)))
        eagerChunks.add(chunk.fileName);
    }
  },
  closeBundle: {
    order: 'post',
    sequential: true,
    async handler() {
      if (eagerChunks.size < 1 + eagerNames.size)
        throw new Error('the entry, the main frame or the detail page chunk is missing from the bundle');
      for (const name of eagerChunks) {
        const file = join(outDir, name);
        const source = Buffer.concat([Buffer.from(COMPILE_HINT), readFileSync(file)]);
        writeFileSync(file, source);
        await writeCompressed(file, source);
      }
    },
  },
};

export default defineConfig({
  plugins: [
    preact({ devToolsEnabled: false, prefreshEnabled: true }),
    earlyRequests(),
    startupFiles,
    pwa,
    precompress,
    precompressWorker,
    compileHints,
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // No source maps: served beside the bundle, they would publish the sources.
    sourcemap: false,
    // Pictures stay files: inlined, a JPEG grows by a third and then barely compresses, and every
    // start fetches it inside the entry chunk whether or not it is shown yet.
    assetsInlineLimit: (file) => (isPicture(file) ? false : undefined),
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: contentServer, changeOrigin: true }])),
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
});
