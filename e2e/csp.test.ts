// The built app under the content server's Content-Security-Policy: the whole start-up, the first
// list, posts with pictures and videos (hls.js included), the other tabs, the search page and the
// service worker, without a single violation; and no source map is published.
import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { clientDir } from '../server/projectRoot';
import { openMainFrame, openTab } from './app';
import { expect, test } from './fixtures';
import { homeCard } from './homeCard';

type Collecting = typeof globalThis & { violations?: string[] };

// Runs in the page and in the service worker: every violation the browser reports, as a line.
function collectViolations(): void {
  const scope = globalThis as Collecting;
  scope.violations ??= [];
  scope.addEventListener('securitypolicyviolation', (event) => {
    scope.violations?.push(
      `${event.effectiveDirective} ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
    );
  });
}

const posts = {
  everything: '【示例】图文与视频全收录', // pictures in the body, an MP4
  stream: '【示例】分段视频流', // the HLS video alone, played by hls.js
} as const;

const detail = (page: Page) => page.locator('[data-page-detail]');
const firstTab = (page: Page) => page.getByRole('tabpanel', { name: '热门', exact: true });

async function openPost(page: Page, title: string): Promise<void> {
  await (await homeCard(page, title)).click();
  await expect(detail(page).getByRole('heading', { name: title, exact: true }).last()).toBeVisible();
  await expect
    .poll(() =>
      detail(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2),
    )
    .toBe(true);
  const pictures = detail(page).locator('img');
  for (const picture of await pictures.all()) {
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  }
  await detail(page).locator('header').getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toHaveCount(0);
}

test('the app runs under its Content-Security-Policy without a violation', async ({ page, context }) => {
  const reported: string[] = [];
  page.on('console', (message) => {
    if (/content.security.policy|refused to/i.test(message.text())) reported.push(message.text());
  });
  await context.addInitScript(collectViolations);
  const documentAnswer = page.waitForResponse((r) => r.request().resourceType() === 'document');

  await openMainFrame(page);
  const headers = (await documentAnswer).headers();
  // Code from its own origin, and the page's one inline script (the start-up's early requests)
  // by its hash.
  expect(headers['content-security-policy']).toMatch(/(^|; )script-src 'self' 'sha256-[\w+/=]+'(;|$)/);
  expect(headers['content-security-policy']).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(await page.locator('script:not([src])').count()).toBe(1);

  await expect(firstTab(page).getByRole('button').filter({ hasText: posts.everything })).toBeVisible();
  // The worker is registered once the first cards are on screen; its own fetches (pictures) follow
  // the policy it was served with.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const worker = context.serviceWorkers()[0];
  expect(worker).toBeDefined();
  await worker!.evaluate(collectViolations);

  await openPost(page, posts.everything);
  await openPost(page, posts.stream);
  for (const tab of ['标签', '福利', '我的', '首页'] as const) await openTab(page, tab);

  await page.getByRole('button', { name: /请输入相关搜索关键词/ }).click();
  await page.getByRole('textbox', { name: '搜索关键词' }).fill('视频');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByRole('heading', { name: '搜索结果' })).toBeVisible();
  await expect(page.getByRole('button').filter({ hasText: '【示例】' }).first()).toBeVisible();

  const inPage = await page.evaluate(() => (globalThis as Collecting).violations ?? []);
  const inWorker = await worker!.evaluate(() => (globalThis as Collecting).violations ?? []);
  expect({ inPage, inWorker, reported }).toEqual({ inPage: [], inWorker: [], reported: [] });
});

test('no source map is built or served', async ({ page }) => {
  expect(readdirSync(clientDir, { recursive: true }).filter((name) => String(name).endsWith('.map'))).toEqual(
    [],
  );
  await page.goto('/');
  const scripts = await page
    .locator('script[src]')
    .evaluateAll((list) => list.map((script) => (script as HTMLScriptElement).src));
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of [...scripts, new URL('/sw.js', scripts[0]).href]) {
    expect((await page.request.get(`${src}.map`)).status(), src).toBe(404);
  }
});
