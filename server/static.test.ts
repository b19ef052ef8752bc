import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './testing';

const clientDir = mkdtempSync(join(tmpdir(), 'vexo-client-'));
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Vexo</title>');
writeFileSync(join(clientDir, 'assets', 'index-DkF3a9Qx.js'), 'console.log(1)');

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ clientDir });
});
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('media', () => {
  it.each([
    ['/media/video/clip-1.mp4', 'video/mp4'],
    ['/media/video/clip-5.webm', 'video/webm'],
    ['/media/video/hls/clip-7.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/video/hls/clip-7-0.m2ts', 'video/mp2t'],
    ['/media/covers/cover-1.jpg', 'image/jpeg'],
  ])('serves %s as %s', async (url, type) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  it('answers a range request with 206 and exactly those bytes', async () => {
    const size = statSync(join(t.config.mediaDir, 'video', 'clip-1.mp4')).size;
    const res = await t.app.inject({ url: '/media/video/clip-1.mp4', headers: { range: 'bytes=1000-1999' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 1000-1999/${size}`);
    expect(res.rawPayload).toHaveLength(1000);
    const tail = await t.app.inject({
      url: '/media/video/clip-1.mp4',
      headers: { range: `bytes=${size - 10}-` },
    });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload).toHaveLength(10);
    const beyond = await t.app.inject({
      url: '/media/video/clip-1.mp4',
      headers: { range: `bytes=${size}-` },
    });
    expect(beyond.statusCode).toBe(416);
  });

  it('stays inside the media folder', async () => {
    for (const url of ['/media/../config.ts', '/media/%2e%2e/config.ts', '/media/..%2fconfig.ts']) {
      const res = await t.app.inject(url);
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.payload).not.toContain('loadServerConfig');
    }
  });

  it('lets pages of another origin load media (hls.js fetches segments)', async () => {
    const res = await t.app.inject({
      url: '/media/video/hls/clip-7.m3u8',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('client', () => {
  it('serves index.html for / and the bundle, with cache rules that let a new build through', async () => {
    const page = await t.app.inject('/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.payload).toContain('<title>Vexo</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const bundle = await t.app.inject('/assets/index-DkF3a9Qx.js');
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toContain('immutable');
  });

  it('says so when the client is not built', async () => {
    const bare = await createTestApp({ clientDir: join(clientDir, 'missing') });
    try {
      const res = await bare.app.inject('/');
      expect(res.statusCode).toBe(503);
      expect(res.json<{ error: { code: string } }>().error.code).toBe('client_not_built');
    } finally {
      await bare.close();
    }
  });
});
