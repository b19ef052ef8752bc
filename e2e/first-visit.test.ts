// The installable app's first visit: the worker comes once the first cards are shown, keeps what
// the start-up loads and nothing more, a chunk loaded later is kept once it is used, and the bundle
// arrives compressed.
import type { Page } from '@playwright/test';
import { categoryPanel, closeButton } from './app';
import { expect, test } from './fixtures';

/** Every cached address as "cache-name /path". */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const entries: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        entries.push(
          `${name.startsWith('workbox-precache') ? 'precache' : name} ${new URL(request.url).pathname}`,
        );
      }
    }
    return entries.sort();
  });

test('the worker precaches the start-up files only; a later chunk is kept once loaded', async ({
  page,
  server,
}) => {
  const encodings = new Map<string, string | undefined>();
  page.on('response', (response) => {
    encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']);
  });

  // Nothing of the worker before the advertisement is closed; it is installed once the main
  // frame's first cards are on screen, and in control after that.
  await page.goto('/');
  await expect(closeButton(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
  await closeButton(page).click();
  await expect(categoryPanel(page, '热门').getByRole('button').first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  // The scripts and styles the page names (the entry chunk and its static imports), the splash
  // picture and the manifest: the main frame, the crash reporter and hls.js stay out.
  const html = await (await page.request.get(server.origin + '/')).text();
  const bundle = /^\/assets\/.+\.(js|css)$/;
  const named = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]!);
  const entry = named.find((path) => /^\/assets\/index-.+\.js$/.test(path))!;
  const precached = (await cached(page)).filter((e) => e.startsWith('precache ')).map((e) => e.slice(9));
  expect(precached.filter((path) => bundle.test(path))).toEqual(
    named.filter((path) => bundle.test(path)).sort(),
  );
  expect(precached.filter((path) => !bundle.test(path))).toEqual([
    expect.stringMatching(/^\/assets\/kaiping-[\w-]+\.jpg$/),
    '/manifest.webmanifest',
  ]);
  expect(encodings.get(entry)).toBe('br');

  await categoryPanel(page, '热门')
    .getByRole('button')
    .filter({ hasText: '【示例】图文与视频全收录' })
    .first()
    .click();
  await expect(page.locator('[data-page-detail]')).toBeVisible();
  // The main frame and the post page came before the worker was in control; fetched through it
  // now (as on the next visit), they are kept.
  await page.evaluate(async () => {
    const lazy = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => /\/assets\/(BootPage|DetailPlay)-[\w-]+\.(js|css)$/.test(url));
    await Promise.all(lazy.map((url) => fetch(url)));
  });
  await expect
    .poll(async () => (await cached(page)).filter((e) => e.startsWith('assets ')))
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^assets \/assets\/BootPage-[\w-]+\.js$/),
        expect.stringMatching(/^assets \/assets\/DetailPlay-[\w-]+\.js$/),
        expect.stringMatching(/^assets \/assets\/DetailPlay-[\w-]+\.css$/),
      ]),
    );
});
