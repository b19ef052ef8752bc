/*
 * Runs doNextStep against a local server and checks the order of what it does as well as the
 * outcome. Console lines, captured errors and the two callbacks all push into one events list, so
 * comparing that list fixes their sequence. The handler looks up answers at request time, so a
 * case must set them before it calls run. Nothing here calls startStartupFetch, so every run sends
 * its own four requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocalServer } from '../config/localServer.testing';
import type { StartupData } from '../net/envelope';
import { ErrorReporter } from '../telemetry/ErrorReporter';
import { doNextStep } from './splashFlow';

// The four start-up documents from a server of our own, each answer set by the case.

type Answer = { status: number; body: unknown };

/**
 * The screen document carries "success" where the others carry 200; the first case passes only if
 * both count as good.
 */
const good: Record<string, Answer> = {
  '/hsl/categories': { status: 200, body: { status: 200, data: [{ name: '热门', slug: 'hot' }] } },
  '/screen.json': { status: 200, body: { status: 'success', data: { image: 'i', url: 'u', ttl: 3 } } },
  '/banners.json': { status: 200, body: { status: 200, data: [] } },
  '/version.json': { status: 200, body: { status: 200, data: { version: '1.0.3' } } },
};

let answers: Record<string, Answer> = good;
let events: string[] = [];

useLocalServer((req, res) => {
  // The key is the whole request target, query string included; a path outside the table gets a
  // 404.
  const answer = answers[req.url!] ?? { status: 404, body: {} };
  res.writeHead(answer.status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(answer.body));
});

beforeEach(() => {
  answers = good;
  events = [];
  // The client's own request lines are its business; the sequence's lines and steps are ours.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const text = String(line);
    // The 📥 lines come from four concurrent fetches, so their order can change from run to run and
    // would break the exact comparisons below.
    if (!/^(发送GET请求|响应状态码|错误响应|请求异常类型|详细错误信息|📥)/.test(text)) events.push(text);
  });
  ErrorReporter.setClient({
    configureScope: async () => {},
    captureException: (error) => {
      events.push(`reported ${String(error)}`);
      return Promise.resolve();
    },
  });
});

afterEach(() => {
  ErrorReporter.setClient(undefined);
  vi.restoreAllMocks();
});

/** Runs the sequence to its end and gives what it handed on, if anything. */
async function run(alive?: () => boolean): Promise<StartupData | undefined> {
  let ready: StartupData | undefined;
  // When alive is left out, undefined is passed on and doNextStep's default applies: a page that
  // stays alive.
  await doNextStep(
    (data) => {
      ready = data;
      events.push('ready');
    },
    () => events.push('failed'),
    alive,
  );
  return ready;
}

/** The error reporter's two lines and its capture, for one record that does not fit. */
const report = (message: string) => [
  `错误已提交到崩溃报告服务: RecordError: ${message}`,
  expect.stringMatching(/^错误堆栈: RecordError: /),
  `reported RecordError: ${message}`,
];

describe('doNextStep', () => {
  it('hands on the four payloads after its four lines when every document is good', async () => {
    const data = await run();
    expect(data).toEqual({
      categories: [{ name: '热门', slug: 'hot' }],
      screen: { image: 'i', url: 'u', ttl: 3 },
      banners: [],
      version: { version: '1.0.3' },
    });
    // These lines are logged after all four answers are in, so their order is fixed whichever
    // answer arrived first.
    expect(events).toEqual([
      '✅ 拼接后的数组数据: [{"name":"热门","slug":"hot"}]',
      '🖼️ 开屏数据: {"image":"i","url":"u","ttl":3}',
      '📢 banner 列表: []',
      '📱 版本数据: {"version":"1.0.3"}',
      'ready',
    ]);
  });

  it.each<[string, Record<string, Answer>]>([
    ['a "status" 500', { '/version.json': { status: 200, body: { status: 500, data: {} } } }],
    ['a "status" "200" as text', { '/banners.json': { status: 200, body: { status: '200', data: [] } } }],
  ])('shows the failure dialog for %s, and reports nothing', async (_case, bad) => {
    answers = { ...good, ...bad };
    expect(await run()).toBeUndefined();
    // A bad status is an ordinary return and throws nothing, so no report lines appear.
    expect(events).toEqual(['❌ 有接口未成功返回 status == 200', 'failed']);
  });

  it('shows the failure dialog for a document the server fails, which its fetch reports', async () => {
    answers = { ...good, '/screen.json': { status: 503, body: {} } };
    expect(await run()).toBeUndefined();
    // The fetch catches its own error, reports it and yields status 500. The sequence then takes
    // its bad-status branch, so the ❗️ line of its own catch does not appear.
    expect(events).toEqual([
      ...report('start-up answer must be an object'),
      '❌ 有接口未成功返回 status == 200',
      'failed',
    ]);
  });

  it.each<[string, string, unknown, string]>([
    [
      'a screen record that is a list',
      '/screen.json',
      { status: 'success', data: [] },
      'screen "data" must be an object, but is an array',
    ],
    [
      'categories that are an object',
      '/hsl/categories',
      { status: 200, data: {} },
      'categories "data" must be an array, but is an object',
    ],
  ])('reports %s, logs the report done, then fails', async (_case, path, body, message) => {
    answers = { ...good, [path]: { status: 200, body } };
    expect(await run()).toBeUndefined();
    // The statuses are good here, so the error comes from startupData, before any payload line is
    // logged. The report is awaited, which puts its lines ahead of ❗️ and 'failed'.
    expect(events).toEqual([...report(message), `❗️错误上报完成: RecordError: ${message}`, 'failed']);
  });

  it.each<[string, Record<string, Answer>]>([
    ['good documents', {}],
    ['a bad status', { '/version.json': { status: 200, body: { status: 500, data: {} } } }],
    ['a payload of the wrong shape', { '/screen.json': { status: 200, body: { status: 200, data: [] } } }],
  ])('does nothing with %s once the page is gone', async (_case, bad) => {
    answers = { ...good, ...bad };
    expect(await run(() => false)).toBeUndefined();
    // The page is asked about before statuses or shapes are looked at, so even the wrong shape
    // goes unreported.
    expect(events).toEqual([]);
  });

  it('still reports a wrong shape, but leaves a page gone during the report alone', async () => {
    answers = { ...good, '/banners.json': { status: 200, body: { status: 200, data: {} } } };
    let asked = 0;
    // Only the first question is answered true: asked is 0 after the fetch, then 1 in the catch,
    // where false skips onFailed.
    expect(await run(() => asked++ === 0)).toBeUndefined();
    const message = 'banners "data" must be an array, but is an object';
    expect(events).toEqual([...report(message), `❗️错误上报完成: RecordError: ${message}`]);
  });
});
