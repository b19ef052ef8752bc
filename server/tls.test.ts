/*
 * Starts an HTTPS server on a certificate made for this run and fetches the screen record from it,
 * to show that both the server's origin and the image address in the answer use https. The
 * certificate and key must be on disk before the server starts; the client then reads the same
 * certificate to verify the connection.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'vexo-tls-'));
const cert = join(dir, 'cert.pem');
const key = join(dir, 'key.pem');

let t: TestServer;
beforeAll(async () => {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  t = await startTestServer({ tlsCert: cert, tlsKey: key });
});
afterAll(async () => {
  // A failed openssl run or server start leaves t unset; the folder must go even then.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

function getJson(url: string): Promise<{ data: { image: string } }> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so it is passed as its own authority.
    request(url, { ca: readFileSync(cert) }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(JSON.parse(body) as { data: { image: string } }));
    })
      .on('error', reject)
      .end();
  });
}

describe('TLS', () => {
  it('serves over https, with media URLs on https', async () => {
    expect(t.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const screen = await getJson(`${t.origin}/screen.json`);
    expect(screen.data.image).toBe(`${t.origin}/media/splash/ad.jpg`);
  });
});
