import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The dev server forwards API and media requests to the content server, so `npm run dev`
// behaves like the built app served by it.
const contentServer = process.env.CONTENT_SERVER ?? 'http://127.0.0.1:8080';
const proxied = ['/hsl', '/screen.json', '/banners.json', '/version.json', '/ico.json', '/media'];

const day = 24 * 60 * 60;

// What the service worker keeps at run time, with its strategy and limit: the app's page (network
// first) and the pictures (cache first). The API, the start-up documents and the videos (ranged,
// large) always go to the network. Pictures of another host come back opaque (status 0) and are
// kept too; they weigh more on the quota, which purgeOnQuotaError answers by dropping the cache.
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
    urlPattern: ({ request }) => request.destination === 'image',
    handler: 'CacheFirst',
    options: {
      cacheName: 'pictures',
      expiration: { maxEntries: 300, maxAgeSeconds: 30 * day, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [0, 200] },
    },
  },
];

// Installable, with the app shell precached. The page itself is never answered from the precache:
// it comes from the network first (the cached copy only when offline), so a worker left from an
// older build cannot start that build again; the hashed files it names are then precached or fetched.
// Icons: ImageMagick from src/assets/photo.jpg (`convert photo.jpg -resize 192x192 pwa-192x192.png`;
// the maskable one is the picture at 360 on a 512 square of the page colour).
const pwa = VitePWA({
  registerType: 'autoUpdate',
  includeAssets: ['apple-touch-icon.png'],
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
      { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
      { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
      { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,jpg,svg}'],
    globIgnores: ['**/*.html'],
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    runtimeCaching,
  },
});

export default defineConfig({
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: true }), pwa],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: contentServer, changeOrigin: true }])),
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
});
