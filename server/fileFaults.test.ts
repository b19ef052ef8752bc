// Every refusal of a media or client file: our JSON envelope, kept by no cache (least of all for a
// year under a name the file will have again), at most one log line, whatever went wrong with it.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { projectRoot } from './projectRoot';
import { createTestApp, seededTemplate, type TestApp } from './testing';

const base = mkdtempSync(join(tmpdir(), 'vexo-file-faults-'));
const mediaDir = join(base, 'media');
const clientDir = join(base, 'client');
function put(path: string, text = 'bytes of a file\n'): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}
put(join(mediaDir, 'pics', 'a.jpg'));
put(join(clientDir, 'index.html'), '<!doctype html><title>Vexo</title>');
put(join(clientDir, 'assets', 'index-DkF3a9Qx.js'), 'console.log(1)');
put(join(clientDir, 'assets', 'index-DkF3a9Qx.js.map'), '{"version":3}');
// Faults that hold for root too: a folder or a pipe where a file is expected. A pipe's open
// waits for a writer, so a server that opens one never answers.
mkdirSync(join(mediaDir, 'pics', 'folder.jpg'));
mkdirSync(join(clientDir, 'assets', 'folder-DkF3a9Qx.js'));
execFileSync('mkfifo', [join(mediaDir, 'pics', 'pipe.jpg'), join(clientDir, 'assets', 'pipe-DkF3a9Qx.js')]);

afterAll(() => rmSync(base, { recursive: true, force: true }));

/** What every error answer must be: our envelope, not stored, without the file's own headers. */
function expectRefusal(
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  method: 'GET' | 'HEAD',
  status: number,
  code: string,
  label: string = method,
): void {
  expect(res.statusCode, label).toBe(status);
  expect(res.headers['cache-control'], label).toBe('no-store');
  expect(res.headers.etag, label).toBeUndefined();
  expect(res.headers['last-modified'], label).toBeUndefined();
  if (method === 'GET') {
    expect(JSON.parse(res.body), label).toEqual({ data: null, error: { code, message: expect.any(String) } });
  }
}

describe('error answers of media and client files', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ mediaDir, clientDir });
  });
  afterAll(() => t.close());

  it.each<[string, Record<string, string>, number, string]>([
    ['/media/pics/missing.jpg', {}, 404, 'not_found'],
    ['/media/pics/folder.jpg', {}, 404, 'not_found'],
    ['/media/pics/pipe.jpg', {}, 404, 'not_found'],
    ['/media/pics/a.jpg', { range: 'bytes=x' }, 416, 'range_not_satisfiable'],
    ['/media/pics/a.jpg', { range: 'bytes=9999-' }, 416, 'range_not_satisfiable'],
    ['/media/pics/a.jpg', { 'if-match': '"another"' }, 412, 'bad_request'],
    ['/assets/missing-DkF3a9Qx.js', {}, 404, 'not_found'],
    ['/assets/index-DkF3a9Qx.js.map', {}, 404, 'not_found'],
    ['/assets/folder-DkF3a9Qx.js', {}, 404, 'not_found'],
    ['/assets/pipe-DkF3a9Qx.js', { 'accept-encoding': 'gzip, br' }, 404, 'not_found'],
    ['/assets/index-DkF3a9Qx.js', { range: 'bytes=9999-' }, 416, 'range_not_satisfiable'],
    ['/assets/index-DkF3a9Qx.js', { 'if-match': '"another"' }, 412, 'bad_request'],
  ])('%s %j: %i', async (url, headers, status, code) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const method of ['GET', 'HEAD'] as const) {
        expectRefusal(await t.app.inject({ method, url, headers }), method, status, code);
      }
      // The client asked for something that is not there: nothing for the operator.
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('a file the server may not read', () => {
  // Root reads any file, so the server runs as another user when the tests run as root.
  const asRoot = process.getuid?.() === 0;
  const locked = [
    put(join(mediaDir, 'pics', 'locked.jpg')),
    put(join(clientDir, 'assets', 'locked-DkF3a9Qx.js'), 'console.log(2)'),
  ];

  it('is not found, kept by no cache, with one log line', { timeout: 30_000 }, async () => {
    for (const file of locked) chmodSync(file, 0);
    // Made private by mkdtemp; what is in it is readable to all.
    chmodSync(base, 0o755);
    seededTemplate(); // made here, where it may be written; the server only copies it
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/testServerProcess.ts', JSON.stringify({ mediaDir, clientDir })],
      { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'], ...(asRoot ? { uid: 65534, gid: 65534 } : {}) },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const closed = new Promise((resolve) => child.on('close', resolve));
    try {
      await vi.waitFor(() => expect(output).toMatch(/^http:\/\/\S+\n/), { timeout: 20_000, interval: 50 });
      const origin = output.split('\n')[0]!;
      // The folder itself is readable: only the locked files are at fault.
      expect((await fetch(`${origin}/media/pics/a.jpg`)).status).toBe(200);
      let requests = 0;
      for (const url of ['/media/pics/locked.jpg', '/assets/locked-DkF3a9Qx.js']) {
        for (const method of ['GET', 'HEAD'] as const) {
          requests += 1;
          const res = await fetch(origin + url, { method });
          const body = await res.text();
          const seen = { statusCode: res.status, headers: Object.fromEntries(res.headers), body };
          expectRefusal(seen, method, 404, 'not_found', `${method} ${url}`);
        }
      }
      child.kill('SIGTERM');
      await closed;
      const logged = output
        .split('\n')
        .slice(1)
        .filter((line) => line.trim() !== '');
      // Each is told to the operator, in one line.
      expect(logged).toHaveLength(requests);
      for (const line of logged) expect(line).toMatch(/^(GET|HEAD) \/\S+ 404 EACCES: /);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
