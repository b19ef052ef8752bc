// Serves the harness pages in e2e/harness/ from a Vite dev server inside the test worker, so a
// component can be tested in Chromium without the whole app around it.
import { test as base, expect, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer } from 'vite';
import { projectRoot } from '../server/projectRoot';

export interface HarnessServer {
  /** Where the harness pages come from: another origin than the content server's. */
  origin: string;
  /** Absolute URL of a harness page, e.g. `url('refresh-list.html', { rows: 3 })`. */
  url(page: string, query?: Record<string, string | number | boolean>): string;
  close(): Promise<void>;
}

/** `slot` keeps parallel workers out of each other's dependency cache. */
export async function startHarnessServer(slot = 0): Promise<HarnessServer> {
  const server = await createServer({
    root: projectRoot,
    logLevel: 'warn',
    clearScreen: false,
    cacheDir: join(projectRoot, 'node_modules', '.vite-harness', String(slot)),
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    // Finds every dependency of the harness pages up front; one found late makes Vite reload the page.
    optimizeDeps: { entries: ['e2e/harness/*.html'] },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url(page, query = {}) {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      return `${origin}/e2e/harness/${page}${search ? `?${search}` : ''}`;
    },
    close: () => server.close(),
  };
}

/** Playwright Test with a `harness` server per worker; any page error fails the test. */
export const test = base.extend<{ pageErrors: Error[] }, { harness: HarnessServer }>({
  harness: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names
    async ({}, use, workerInfo) => {
      const server = await startHarnessServer(workerInfo.parallelIndex);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors.map(String)).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { Page };
