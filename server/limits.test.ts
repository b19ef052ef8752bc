// Time-outs and the connection cap, over real TCP: clients that stall are cut, a slow reader
// that keeps reading is not. The time-outs are shortened here; their defaults are checked apart.
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, startTestServer, type TestServer } from './testing';

/**
 * Made while the module loads, so the path is ready for `beforeAll`; `afterAll` removes it with
 * the big file inside.
 */
const media = mkdtempSync(join(tmpdir(), 'vexo-limits-'));
const BIG = 256 * 1024 * 1024;
// Bounds of each wait: far beyond the shortened time-outs, far below their defaults.
const BOUND = 5000;

let t: TestServer;
let port: number;
beforeAll(async () => {
  // Sparse: big enough that the kernel's buffers cannot take it all for a reader that stops.
  writeFileSync(join(media, 'big.mp4'), '');
  // Extending an empty file gives it its full length, read back as zeros, without writing 256 MB.
  truncateSync(join(media, 'big.mp4'), BIG);
  // The values depend on each other: `mediaStall` (400 ms) must stay well above the 120 ms pauses
  // of the slow reader below, and all of them well below `BOUND`.
  t = await startTestServer({
    mediaDir: media,
    timeouts: { request: 600, headers: 300, keepAlive: 300, mediaStall: 400 },
  });
  port = Number(new URL(t.origin).port);
});
afterAll(async () => {
  await t?.close();
  rmSync(media, { recursive: true, force: true });
});

/**
 * Every socket from `open` is listed here in order of opening. `afterEach` empties the list, so
 * `opened[0]` is the first socket of the current test.
 */
const opened: Socket[] = [];
afterEach(() => {
  for (const socket of opened.splice(0)) socket.destroy();
});

/** A connection to 127.0.0.1; `from` is the client's own address (any of 127.0.0.0/8 will do). */
function open(to = port, from?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: to, ...(from ? { localAddress: from } : {}) }, () =>
      resolve(socket),
    );
    opened.push(socket);
    socket.on('error', reject);
  });
}

/** 'closed' once the server ends the connection, 'open' if it has not after `bound` ms. */
function outcome(socket: Socket, bound = BOUND): Promise<'closed' | 'open'> {
  return new Promise((resolve) => {
    // A socket that has already closed does not emit 'close' again, so waiting for it would end in
    // a false 'open'.
    if (socket.destroyed) return resolve('closed');
    const guard = setTimeout(() => resolve('open'), bound);
    socket.once('close', () => {
      clearTimeout(guard);
      resolve('closed');
    });
  });
}

/** Everything the socket receives until it closes (or `bound` ms pass). */
function collect(socket: Socket, bound = BOUND): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // Adding a 'data' listener starts the flow, and a socket must be read to reach its end. One
  // paused explicitly stays paused until `resume` is called.
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => {});
  return outcome(socket, bound).then(() => Buffer.concat(chunks));
}

/** The first bytes the server answers to a request on `socket`; '' when it closes instead. */
function answer(socket: Socket): Promise<string> {
  if (socket.destroyed) return Promise.resolve('');
  const text = new Promise<string>((resolve) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
    socket.once('close', () => resolve(''));
  });
  socket.write(get('/version.json'));
  return text;
}

const request = (lines: string[]): string => `${lines.join('\r\n')}\r\n\r\n`;
const get = (path: string, ...headers: string[]): string =>
  request([`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...headers]);

describe('a client that stalls', { timeout: 30_000 }, () => {
  it.each([
    ['says nothing', ''],
    ['sends half its headers', 'GET /version.json HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'sends half its body',
      request([
        'POST /hsl/comment HTTP/1.1',
        'Host: 127.0.0.1',
        'Content-Type: application/json',
        'Content-Length: 200',
      ]) + '{"cid":320,"te',
    ],
    ['stays idle after an answer', get('/version.json')],
  ])('is cut when it %s', async (_name, sent) => {
    const socket = await open();
    const received = collect(socket);
    socket.write(sent);
    expect(await outcome(socket)).toBe('closed');
    const text = (await received).toString('latin1');
    if (sent.endsWith('\r\n\r\n')) expect(text).toMatch(/^HTTP\/1\.1 200 /);
    // Headers cut short are told why, in our envelope.
    else if (!sent.includes('\r\n\r\n') && sent)
      expect(text).toMatch(
        /^HTTP\/1\.1 408 [\s\S]*\r\n\r\n\{"data":null,"error":\{"code":"request_timeout",/,
      );
  });
});

describe('a media reader', { timeout: 30_000 }, () => {
  it('that takes nothing is dropped', async () => {
    // Watched from the server's side, because a paused client does not notice the close while
    // unread data is waiting. The listener must be in place before `open`, or the connection could
    // be missed.
    const dropped = new Promise<void>((resolve) =>
      t.app.server.once('connection', (socket: Socket) => socket.once('close', () => resolve())),
    );
    const socket = await open();
    // With nothing read, the kernel's buffers fill up and the server's writes stop making
    // progress, which is the stall to be timed.
    socket.pause();
    socket.write(get('/media/big.mp4'));
    const guard = new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), BOUND));
    expect(await Promise.race([dropped.then(() => 'dropped' as const), guard])).toBe('dropped');
    // What the kernel held is still delivered, and then the connection ends short of the file.
    const received = collect(socket);
    // `collect` alone would not restart a socket that was paused explicitly.
    socket.resume();
    const bytes = await received;
    expect(bytes.subarray(0, 12).toString('latin1')).toBe('HTTP/1.1 200');
    expect(bytes.length).toBeLessThan(BIG);
  });

  it('that reads a range slowly but steadily gets all of it', async () => {
    const length = 24 * 1024 * 1024;
    const socket = await open();
    // Range ends are inclusive, hence `length - 1`. `Connection: close` makes the server end the
    // connection after the answer, so 'closed' marks completion rather than an idle time-out.
    socket.write(get('/media/big.mp4', `Range: bytes=0-${length - 1}`, 'Connection: close'));
    const chunks: Buffer[] = [];
    let total = 0;
    let nextPause = 2 * 1024 * 1024;
    // Pauses shorter than the stall time, adding up to several of them.
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      total += chunk.length;
      // A pause follows about every 2 MB, so 24 MB bring some 12 pauses of 120 ms, about 1.4 s in
      // all: several stall times in sum, though each pause is under a third of one.
      if (total >= nextPause) {
        nextPause += 2 * 1024 * 1024;
        socket.pause();
        setTimeout(() => socket.resume(), 120);
      }
    });
    socket.on('error', () => {});
    expect(await outcome(socket, 20_000)).toBe('closed');
    const bytes = Buffer.concat(chunks);
    const head = bytes.indexOf('\r\n\r\n');
    expect(bytes.subarray(0, head).toString('latin1')).toMatch(
      /^HTTP\/1\.1 206 [\s\S]*content-range: bytes 0-/i,
    );
    // The 4 is the blank line `\r\n\r\n` between headers and body; what remains must be exactly
    // the range asked for.
    expect(bytes.length - head - 4).toBe(length);
  });
});

describe('the connection cap', { timeout: 30_000 }, () => {
  it('refuses a connection beyond it and keeps serving the others', async () => {
    const capped = await startTestServer({ maxConnections: 3 });
    const to = Number(new URL(capped.origin).port);
    try {
      for (let i = 0; i < 3; i++) {
        const socket = await open(to);
        expect(await answer(socket)).toMatch(/^HTTP\/1\.1 200 /);
      }
      const extra = await open(to);
      const received = collect(extra);
      extra.write(get('/version.json'));
      expect((await received).length).toBe(0);
      expect(extra.destroyed).toBe(true);
      expect(await answer(opened[0]!)).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of opened) socket.destroy();
      await capped.close();
    }
  });

  it('leaves room for other addresses while one address holds its share silently', async () => {
    const capped = await startTestServer({ maxConnections: 100, maxConnectionsPerAddress: 10 });
    const to = Number(new URL(capped.origin).port);
    // Every connection the server has accepted or dropped, with those it still holds.
    let seen = 0;
    const held = new Set<Socket>();
    capped.app.server.on('drop', () => (seen += 1));
    capped.app.server.on('connection', (socket: Socket) => {
      seen += 1;
      if (socket.destroyed) return;
      held.add(socket);
      socket.once('close', () => held.delete(socket));
    });
    const settled = async (count: number): Promise<void> => {
      for (let i = 0; i < 500 && seen < count; i++) await new Promise((r) => setTimeout(r, 10));
    };
    try {
      const flood = await Promise.all(Array.from({ length: 100 }, () => open(to)));
      await settled(100);
      for (const from of ['127.0.0.2', '127.0.0.3']) {
        expect(await answer(await open(to, from)), from).toMatch(/^HTTP\/1\.1 200 /);
      }
      expect(held.size).toBe(10 + 2);

      // The flooder's own share is served; past it, it is closed unanswered.
      expect(await answer(await open(to))).toBe('');
      const share = await Promise.all(flood.map((socket) => answer(socket)));
      expect(share.filter((text) => /^HTTP\/1\.1 200 /.test(text))).toHaveLength(10);

      // A closed connection gives its place back.
      const closing = [...held].filter((socket) => socket.remoteAddress === '127.0.0.1');
      await Promise.all(closing.map((socket) => new Promise((r) => socket.once('close', r).destroy())));
      expect(await answer(await open(to))).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of opened) socket.destroy();
      await capped.close();
    }
  });
});

describe('the defaults', () => {
  it('reach the Node server', async () => {
    const app = await createTestApp();
    try {
      const server = app.app.server;
      // Read from the Node server itself, so an option that was accepted but never passed on would
      // show up here. Times are in milliseconds.
      expect({
        request: server.requestTimeout,
        headers: server.headersTimeout,
        keepAlive: server.keepAliveTimeout,
        maxConnections: server.maxConnections,
      }).toEqual({ request: 30_000, headers: 10_000, keepAlive: 5_000, maxConnections: 10_000 });
    } finally {
      await app.close();
    }
  });
});
