import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { compileHints } from './scripts/compileHints';
import { compressOutputs } from './scripts/compressOutputs';
import { earlyRequests } from './scripts/earlyRequests';
import { isPicture, startupFiles } from './scripts/startupFiles';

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

// The files the start-up loads, which alone the worker precaches.
const startup = startupFiles();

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
        if (startup.files.size === 0) throw new Error('no start-up files were gathered from the bundle');
        return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || startup.files.has(e.url)) };
      },
    ],
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    runtimeCaching,
  },
});

export default defineConfig({
  plugins: [
    preact({ devToolsEnabled: false, prefreshEnabled: true }),
    earlyRequests(),
    startup.plugin,
    pwa,
    compileHints(['BootPage', 'DetailPlay']),
    compressOutputs(),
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
