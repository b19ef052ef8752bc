// A comment post whose client is gone before the server looks at it, over real TCP: the server
// has nobody to answer and must not fail on the missing address (the rate limit keys on it).
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
let errors: MockInstance<typeof console.error>;
beforeAll(async () => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  t = await startTestServer();
});
afterEach(() => errors.mockClear());
afterAll(async () => {
  await t?.close();
  errors.mockRestore();
});

/** Writes `text` on a connection of its own and resolves once the server has closed it. */
function sendRaw(text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(t.origin).port) }, () =>
      socket.end(text),
    );
    let got = '';
    socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(got));
  });
}

/** Until the server holds no connection, and a little more for the handlers still running. */
async function settled(): Promise<void> {
  const open = () => new Promise<number>((resolve) => t.app.server.getConnections((_e, n) => resolve(n)));
  for (let i = 0; i < 100 && (await open()) > 0; i++) await new Promise((r) => setTimeout(r, 20));
  await new Promise((resolve) => setTimeout(resolve, 100));
}

const post = (...lines: string[]) =>
  [
    'POST /hsl/comment HTTP/1.1',
    'Host: 127.0.0.1',
    `Authorization: Bearer ${t.config.accessToken}`,
    ...lines,
  ].join('\r\n');

describe('a comment post whose connection is cut', () => {
  it.each([
    ['a chunk size that is no number', ['Transfer-Encoding: chunked', '', 'zz', '{}', '0', '', '']],
    ['a body cut short', ['Content-Type: application/json', 'Content-Length: 100', '', '{"cid":"1"']],
  ])('by %s is refused without a failure of the server', async (_name, lines) => {
    const answer = await sendRaw(post(...lines));
    await settled();
    expect(answer === '' || /^HTTP\/1\.1 4\d\d /.test(answer)).toBe(true);
    expect(errors.mock.calls.flat().join('\n')).not.toMatch(/ 500 /);
  });
});
