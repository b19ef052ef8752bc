import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { settings } from './settings';

/**
 * For the client's unit tests: a server of the test file's own on 127.0.0.1, with the server
 * origin pointing at it while the file runs. `origin` is set once the server listens.
 */
export function useLocalServer(handler: http.RequestListener): { readonly origin: string } {
  const local = { origin: '' };
  const original = settings.serverOrigin;
  let server: http.Server;
  beforeAll(async () => {
    server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    local.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    settings.serverOrigin = local.origin;
  });
  afterAll(() => {
    settings.serverOrigin = original;
    server.closeAllConnections();
    server.close();
  });
  return local;
}
