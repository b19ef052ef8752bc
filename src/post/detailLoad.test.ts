/*
 * Exercises loading and sending for a post over real HTTP, against two servers. Which one a test
 * talks to depends on settings.serverOrigin: it is set to the content server before each test, and
 * answerWith moves it to the recording server for the rest of that test. Console output is
 * captured as well, because the logged lines are part of what is checked. The content server lives
 * for the whole run and its data is not reset, so comments stored by one test are still there for
 * later ones.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { covers, videos } from '../../server/seed/bodies';
import { fixtures } from '../../server/seed/content';
import { settings } from '../config/settings';
import { pageData } from '../net/envelope';
import type { Json } from '../net/json';
import { Pager } from '../net/pager';
import { setPreferencesPort } from '../platform/preferences';
import { storage } from '../store/storage';
import {
  commentsPage,
  loadBanners,
  loadPost,
  readCommentView,
  readUserName,
  sendComment,
} from './detailLoad';

// The content server for what it really answers; a small server of our own for answers it never
// gives (a record missing a member, a 2xx refusal) and to see a request body byte for byte.

interface ContentServer {
  /**
   * Has no trailing slash: paths such as "/hsl/post" are appended to it directly.
   */
  origin: string;
  /** "csrfToken" by cid, read behind the API. */
  tokens: Record<string, string>;
  /**
   * Resolves once the server's process has exited, or at once if it already had.
   */
  close(): Promise<void>;
}

/**
 * Serves as the child's working directory, against which the './server/testing.ts' import in its
 * code is resolved.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

// The server's modules find their folder with new URL('..', import.meta.url), which the browser
// transform of this test project rewrites to a page address; so the server runs in a Node process
// of its own, and ends when its standard input closes.
async function startContentServer(cids: number[]): Promise<ContentServer> {
  // The child prints one JSON line with its origin and the tokens, which is all the parent reads
  // from it. The cids are written into the code as an array literal, while the access token
  // travels in the environment and so needs no quoting. The resume call matters: without it
  // standard input is never read, its end is never noticed and the child would not shut down.
  const code = `
    import { startTestServer } from './server/testing.ts';
    const t = await startTestServer({ accessToken: process.env.VEXO_TOKEN });
    const token = t.db.prepare('SELECT csrf_token AS t FROM posts WHERE cid = ?');
    const tokens = Object.fromEntries(${JSON.stringify(cids)}.map((cid) => [cid, token.get(cid).t]));
    console.log(JSON.stringify({ origin: t.origin, tokens }));
    process.stdin.on('end', () => t.close().then(() => process.exit(0)));
    process.stdin.resume();
  `;
  // The tsx import lets plain Node load the server's TypeScript modules. All three streams are
  // piped: input to end the child, output for its start line, errors for the message when the
  // start fails.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', code], {
    cwd: root,
    env: { ...process.env, VEXO_TOKEN: settings.accessToken },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Kept for the error thrown below; reading the stream also prevents a full pipe from stalling
  // the child.
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  const close = async (): Promise<void> => {
    // An exit that has already happened is not announced again, so waiting for it below would
    // never finish.
    if (child.exitCode !== null) return;
    child.stdin.end();
    await once(child, 'exit');
  };
  const lines = createInterface({ input: child.stdout });
  // Whichever comes first decides: a line means the server is up, an exit means it failed. Without
  // the second branch a child that dies early would leave this waiting until the hook times out.
  const first = await Promise.race([
    once(lines, 'line').then(([line]) => line as string),
    once(child, 'exit').then(() => undefined),
  ]);
  lines.close();
  if (first === undefined) throw new Error('the content server did not start: ' + errors);
  // JSON cannot carry a function, so close is left out of the type here and added to the result.
  const started = JSON.parse(first) as Omit<ContentServer, 'close'>;
  return { ...started, close };
}

let content: ContentServer;

/**
 * One request as the recording server got it. The body stays raw text so that tests can compare
 * the order of its members.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
}
/**
 * Replaced by a new array before each test; the request handler looks the variable up each time,
 * so it adds to the current one.
 */
let seen: Seen[] = [];
/**
 * Read when a request has fully arrived, so a test must set it before making its call.
 */
let answer: { status: number; body: string } = { status: 200, body: '{}' };
let own: http.Server;
let ownOrigin: string;

let logged: string[] = [];
/**
 * Taken while the module loads, before any hook changes the setting, so that the last hook can put
 * it back.
 */
const originalOrigin = settings.serverOrigin;

beforeAll(async () => {
  // Tokens are fetched for these two posts only; a test that needs another post's token must add
  // its cid here.
  content = await startContentServer([fixtures.showcase, fixtures.manyComments]);
  own = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // Recorded before the answer goes out, so a test that has its answer can already find the
      // request in the list.
      seen.push({ method: req.method!, url: req.url!, body });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
  ownOrigin = `http://127.0.0.1:${(own.address() as AddressInfo).port}`;
});

afterAll(async () => {
  settings.serverOrigin = originalOrigin;
  // Connections kept open for reuse would otherwise hold up the closing of the server.
  own.closeAllConnections();
  own.close();
  await content.close();
});

beforeEach(() => {
  // Undoes an answerWith from the test before.
  settings.serverOrigin = content.origin;
  seen = [];
  logged = [];
  // Silences the console and keeps the first argument of each call as text, in call order.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Points the client at our own server, which answers every request with this. */
function answerWith(status: number, body: unknown): void {
  settings.serverOrigin = ownOrigin;
  // A string is sent as it stands, which lets a row answer with broken JSON; anything else is
  // encoded first.
  answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * Defined only for the cids passed to startContentServer, and only once the first hook has run.
 */
const tokenOf = (cid: number): string => content.tokens[cid]!;

/** The post's first comments page as the server now answers it. */
async function firstComments(cid: number): Promise<Json[]> {
  // commentsPage takes the cid and returns a function of the page number, the same shape the pager
  // is given.
  return pageData(await commentsPage(String(cid))(1));
}

describe('loadPost', () => {
  it('turns the body into items, videos and sources, and logs the videos', async () => {
    const cid = String(fixtures.showcase);
    const post = await loadPost(cid);
    // The origin is known only once the server is up, so expected addresses are put together
    // inside the test.
    const at = (path: string): string => content.origin + path;
    const clip = at(videos[0]);

    expect(post?.token).toBe(tokenOf(fixtures.showcase));
    expect(post?.body).toContain('[dplayer');
    // Items are decoded before comparing, so this checks order and values rather than JSON
    // spacing. The empty text is an item of its own and must not be lost.
    expect(post?.items.map((item) => JSON.parse(item) as Json)).toEqual([
      { text: '这是一篇示例文章，正文里包含客户端需要处理的每一种段落。' },
      { text: '第一行文字' },
      { text: '第二行文字' },
      { text: '第三行文字' },
      { text: '' },
      { imgurl: at(covers[2]!) },
      { imgurl: at(covers[3]!) }, // inside a link
      { text: '只有强调文字的段落' },
      { text: '段落开头，中间的强调，段落结尾。' },
      { text: '下面是视频：' },
      { playerurl: clip },
      { text: '感谢观看，欢迎在评论区留言。' },
    ]);
    expect(post?.videos).toEqual([{ playerurl: clip }]);
    expect(post?.sources.groups?.[0]?.entries.map((e) => e.url)).toEqual([clip]);
    expect(post?.firstUrl).toBe(clip);
    // The whole log is compared, so an additional line or a changed order fails as well.
    expect(logged).toEqual([
      `发送GET请求: ${content.origin}/hsl/post?cid=${cid}, 参数: null`,
      '响应状态码: 200',
      `播放链接    [{"playerurl":"${clip}"}]`,
    ]);
  });

  // Every seeded video path is expected in a single group, and the first of them is also firstUrl.
  it('keeps every video in document order', async () => {
    const post = await loadPost(String(fixtures.sevenVideos));
    const urls = videos.map((path) => content.origin + path);
    expect(post?.videos.map((v) => v.playerurl)).toEqual(urls);
    expect(post?.sources.groups).toHaveLength(1);
    expect(post?.sources.groups?.[0]?.entries.map((e) => e.url)).toEqual(urls);
    expect(post?.firstUrl).toBe(urls[0]);
  });

  // Without videos firstUrl is an empty string, while the groups are undefined.
  it('has no sources and logs no video line for a post without videos', async () => {
    const post = await loadPost(String(fixtures.noCoverNull));
    expect(post?.items).toHaveLength(4);
    expect(post?.videos).toEqual([]);
    expect(post?.sources.groups).toBeUndefined();
    expect(post?.firstUrl).toBe('');
    expect(logged.some((line) => line.startsWith('播放链接'))).toBe(false);
  });

  // A missing post resolves to undefined instead of rejecting, so callers have a value to test and
  // no error to catch.
  it('yields undefined for a post the server does not have', async () => {
    await expect(loadPost('999999')).resolves.toBeUndefined();
    expect(logged).toContain('错误响应: 404');
  });

  // Both members must be strings inside "data"; the fourth row has them one level too high and is
  // refused.
  it.each<[string, number, unknown]>([
    ['no "csrfToken"', 200, { data: { text: '<p>x</p>' } }],
    ['a "csrfToken" that is no text', 200, { data: { csrfToken: 7, text: '<p>x</p>' } }],
    ['no "text"', 200, { data: { csrfToken: 't' } }],
    ['no "data"', 200, { csrfToken: 't', text: '<p>x</p>' }],
    ['"data" a list', 200, { data: [] }],
    ['broken JSON', 200, '{"data": {'],
    ['a server fault', 500, { data: null }],
  ])('yields undefined for %s', async (_case, status, body) => {
    answerWith(status, body);
    await expect(loadPost('1')).resolves.toBeUndefined();
    // One entry proves that the request reached this server and that a failure is not retried.
    expect(seen.map((s) => s.url)).toEqual(['/hsl/post?cid=1']);
  });

  // Unencoded, "&cid=2" would become a second parameter, and "#x" a fragment that is never sent.
  it('puts the cid into the address as a query value, not as structure', async () => {
    answerWith(200, { data: { csrfToken: 't', text: '' } });
    await loadPost('1&cid=2#x');
    expect(seen.map((s) => s.url)).toEqual(['/hsl/post?cid=1%26cid%3D2%23x']);
  });
});

describe('loadBanners', () => {
  it('yields the banner records', async () => {
    const banners = await loadBanners();
    expect(banners).toHaveLength(3);
    expect(banners[0]).toMatchObject({ ad: 'https://vexo.example/promo/1' });
  });

  // Failure gives an empty list here, unlike loadPost with its undefined.
  it.each<[string, number, unknown]>([
    ['"data" an object', 200, { status: 200, data: {} }],
    ['no "data"', 200, { status: 200 }],
    ['a server fault', 503, { status: 503, data: [] }],
  ])('yields none for %s', async (_case, status, body) => {
    answerWith(status, body);
    await expect(loadBanners()).resolves.toEqual([]);
    expect(seen.map((s) => s.url)).toEqual(['/banners.json']);
  });
});

describe('commentsPage', () => {
  // The first page holds ten comments, so page 2 has the total less ten. The load results rely on
  // the seeded post filling exactly two pages: the first load refreshes, the second adds the rest
  // and the third finds nothing more.
  it('fetches the pages of one post for the pager', async () => {
    const fetch = commentsPage(String(fixtures.showcase));
    expect(pageData(await fetch(2))).toHaveLength(fixtures.comments[fixtures.showcase]! - 10);

    const pager = new Pager(fetch);
    expect(await pager.load(true)).toBe('refreshed');
    expect(await pager.load(false)).toBe('loaded');
    expect(await pager.load(false)).toBe('noMore');
    expect(pager.list.items).toHaveLength(fixtures.comments[fixtures.showcase]!);
    const views = pager.list.items.map(readCommentView);
    expect(views.every((v) => v.coid !== undefined)).toBe(true);
    expect(views.some((v) => v.children.length > 0)).toBe(true);
  });

  // The direct call asks for page 3, while the pager's refresh asks for page 1, which explains the
  // two recorded addresses.
  it('yields nothing for a failed page, which the pager counts as failed', async () => {
    answerWith(500, { data: null });
    const fetch = commentsPage('5');
    await expect(fetch(3)).resolves.toBeUndefined();
    expect(await new Pager(fetch).load(true)).toBe('failed');
    expect(seen.map((s) => s.url)).toEqual(['/hsl/comments?cid=5&page=3', '/hsl/comments?cid=5&page=1']);
  });
});

describe('sendComment', () => {
  const cid = fixtures.manyComments;
  // A function and not a constant, because this block's body runs before the hook that fills the
  // tokens. Members given in the argument replace the defaults, so a row can spoil just one.
  const input = (more: Partial<Parameters<typeof sendComment>[0]> = {}) => ({
    cid: String(cid),
    text: '写得真好',
    author: 'VexoAPP312345',
    token: tokenOf(cid),
    ...more,
  });

  // Comparing raw text fixes both order and types: the cid "12" is sent as the number 12, the
  // parent "42" stays a string, and an empty author is still sent.
  it('sends the members in their order, "parent" only in a reply', async () => {
    answerWith(201, { data: { coid: '1' } });
    await sendComment({ cid: '12', text: 'a', author: 'me', token: 't' });
    await sendComment({ cid: '12', parent: '42', text: 'b', author: '', token: 't' });
    const mail = JSON.stringify(settings.contactEmail);
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/hsl/comment', `{"cid":12,"text":"a","author":"me","mail":${mail},"token":"t"}`],
      ['POST', '/hsl/comment', `{"cid":12,"parent":"42","text":"b","author":"","mail":${mail},"token":"t"}`],
    ]);
  });

  it('stores a comment and a reply, and logs the answer', async () => {
    expect(await sendComment(input({ text: '第一条新评论' }))).toBe('sent');
    // A new comment is expected at the top of the first page.
    const [newest] = (await firstComments(cid)).map(readCommentView);
    expect(newest).toMatchObject({ author: 'VexoAPP312345', text: '第一条新评论' });
    expect(logged).toContain(
      `评论返回内容  {"data":{"coid":"${newest!.coid}","author":"VexoAPP312345","text":"第一条新评论","children":[]}}`,
    );

    // The reply uses the coid the server has just given out. Arrays must match in length here, so
    // the comment has this one reply and no other.
    expect(await sendComment(input({ parent: newest!.coid, text: '同意', author: '' }))).toBe('sent');
    const [answered] = (await firstComments(cid)).map(readCommentView);
    expect(answered).toMatchObject({ coid: newest!.coid, children: [{ author: '', text: '同意' }] });
  });

  // Each row spoils one member of a valid input. Blanks alone still count as text for the client,
  // so they are sent and refused by the server, unlike the empty text further down, which is
  // skipped.
  it.each<[string, Partial<Parameters<typeof sendComment>[0]>]>([
    ['a token of another post', { token: 'not-the-token' }],
    ['a parent that is not a comment of this post', { parent: '999999' }],
    ['text of blanks alone', { text: '   ' }],
    ['a post that is not there', { cid: '999999' }],
  ])('fails for %s and logs null', async (_case, more) => {
    // Fetched anew for each row, since earlier tests have added comments to this post. An equal
    // page afterwards shows that nothing was stored.
    const before = await firstComments(cid);
    expect(await sendComment(input(more))).toBe('failed');
    // Checked before the page is fetched again, because lines logged by that fetch would come
    // after this one.
    expect(logged.at(-1)).toBe('评论返回内容  null');
    expect(await firstComments(cid)).toEqual(before);
  });

  // A success status is not enough: an answer with an error in it counts as failed, and it is
  // logged in full.
  it('fails on a 2xx answer that carries an error', async () => {
    answerWith(200, { data: null, error: { code: 'bad_token', message: 'no' } });
    expect(await sendComment(input())).toBe('failed');
    expect(logged.at(-1)).toBe('评论返回内容  {"data":null,"error":{"code":"bad_token","message":"no"}}');
  });

  // The cid goes out as a whole number, so "1.5" and "abc" are stopped before any request is made.
  it.each([
    ['an empty text', { text: '' }],
    ['a cid that is no number', { cid: 'abc' }],
    ['a cid with a fraction', { cid: '1.5' }],
    ['an empty cid', { cid: '' }],
  ])('skips %s: nothing sent, nothing logged', async (_case, more) => {
    // The server would accept the comment, so a request sent by mistake would not be hidden behind
    // a refusal.
    answerWith(201, { data: {} });
    expect(await sendComment(input(more))).toBe('skipped');
    expect(seen).toEqual([]);
    expect(logged).toEqual([]);
  });
});

describe('readUserName', () => {
  // A name stored by one test would otherwise be read by the next.
  beforeEach(() => {
    localStorage.clear();
    setPreferencesPort(undefined);
  });

  it('reads the stored name, or "" when there is none', async () => {
    expect(await readUserName()).toBe('');
    await storage.setString('VexoAPP312345');
    expect(await readUserName()).toBe('VexoAPP312345');
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '["a"]'],
  ])('reads "" when the stored value is %s', async (_case, raw) => {
    // Written straight to localStorage, past the storage object, to plant a value that is not in
    // the expected form.
    localStorage.setItem('vexo.UnamE', raw);
    expect(await readUserName()).toBe('');
  });
});

describe('readCommentView', () => {
  // A missing or non-object source gives the text "null" for author and text, and other scalars
  // give their text form. The coid is stricter: the number 42 is dropped, not converted. Replies
  // go one level deep, so a reply's own children are left out.
  it.each<[string, Json, ReturnType<typeof readCommentView>]>([
    [
      'a full record',
      { coid: '42', author: 'a', text: 't', children: [{ author: 'b', text: 'u', children: [{}] }] },
      { coid: '42', author: 'a', text: 't', children: [{ author: 'b', text: 'u' }] },
    ],
    [
      'scalars by their text form',
      { coid: '1', author: 12, text: true, children: [] },
      { coid: '1', author: '12', text: 'true', children: [] },
    ],
    [
      'no "children"',
      { coid: '1', author: 'a', text: 't' },
      { coid: '1', author: 'a', text: 't', children: [] },
    ],
    [
      '"children" not a list',
      { coid: '1', author: 'a', text: 't', children: {} },
      { coid: '1', author: 'a', text: 't', children: [] },
    ],
    [
      'a number "coid"',
      { coid: 42, author: 'a', text: 't', children: [] },
      { author: 'a', text: 't', children: [] },
    ],
    ['no members', {}, { author: 'null', text: 'null', children: [] }],
    ['not an object', 'x', { author: 'null', text: 'null', children: [] }],
    [
      'a reply that is not an object',
      { coid: '1', author: 'a', text: 't', children: [null, { author: 'b' }] },
      {
        coid: '1',
        author: 'a',
        text: 't',
        children: [
          { author: 'null', text: 'null' },
          { author: 'b', text: 'null' },
        ],
      },
    ],
  ])('%s', (_case, record, expected) => {
    // toEqual treats an undefined member like an absent one, so a dropped coid may take either
    // form.
    expect(readCommentView(record)).toEqual(expected);
  });
});
