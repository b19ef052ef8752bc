import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The dev server forwards API and media requests to the content server, so `npm run dev`
// behaves like the built app served by it.
const contentServer = process.env.CONTENT_SERVER ?? 'http://127.0.0.1:8080';
const proxied = ['/hsl', '/screen.json', '/banners.json', '/version.json', '/ico.json', '/media'];

export default defineConfig({
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: true })],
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
