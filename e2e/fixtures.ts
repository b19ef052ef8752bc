import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import type { ServerConfig } from '../server/config';
import { startTestServer } from '../server/testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

interface TestFixtures {
  /** A content server on 127.0.0.1 with a fresh seeded database, one per test. */
  server: TestServer;
  /** Console lines the page wrote, in order. */
  consoleLines: string[];
  /** Page errors and unhandled rejections; the test fails if any occurred. */
  pageErrors: Error[];
  /** Addresses outside this machine that the app opened (answered locally, never fetched). */
  outsideLinks: string[];
}

/** Options of the server, per test file: `test.use({ serverOptions: { ...mainFrameServer, screenTtl: 3 } })`. */
interface Options {
  serverOptions: Partial<ServerConfig>;
}

/**
 * The server most tests want, and the default: the advertisement can be closed at once, and its
 * release is older than the installed 1.0.3, so the main frame comes without a release dialog.
 */
export const mainFrameServer: Partial<ServerConfig> = { screenTtl: 0, release: '1.0.2' };

export const test = base.extend<TestFixtures & Options>({
  serverOptions: [mainFrameServer, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await startTestServer(serverOptions);
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await use(lines);
  },
  outsideLinks: [
    async ({ context }, use) => {
      const links: string[] = [];
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, async (route) => {
        links.push(route.request().url());
        await route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
      });
      await use(links);
    },
    { auto: true },
  ],
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
    expect(errors.map(String), 'page errors').toEqual([]);
  },
});

export { expect };

/** Saves a screenshot for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}
