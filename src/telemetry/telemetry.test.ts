/*
 * Tests the page events, the adapter's reading of answers, and the error reporter. A handler on
 * the analytics channel records each call in `calls` and replies with `answer`, both reset before
 * each test. The reporter tests swap its client through setClient and silence the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { setMethodHandler } from '../platform/methodChannel';
import { ErrorReporter } from './ErrorReporter';
import { pageEnd, pageStart } from './mobstat';
import { MobStatAdapter } from './MobStatAdapter';

const calls: [string, unknown][] = [];
let answer: unknown = true;

beforeEach(() => {
  calls.length = 0;
  answer = true;
  setMethodHandler(settings.analyticsChannel, (method, argument) => {
    calls.push([method, argument]);
    return answer;
  });
});
afterEach(() => setMethodHandler(settings.analyticsChannel, undefined));

describe('analytics', () => {
  it('sends page events over the channel in the order they happen', async () => {
    // The three calls start without waiting for one another, so this checks that the channel
    // handler sees them in call order.
    await Promise.all([pageStart('开屏页'), pageEnd('开屏页'), pageStart('启动页')]);
    expect(calls).toEqual([
      ['pageStart', '开屏页'],
      ['pageEnd', '开屏页'],
      ['pageStart', '启动页'],
    ]);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['yes', false],
  ])('an SDK answer %j counts as %j', async (sdk, expected) => {
    answer = sdk;
    expect(await MobStatAdapter.instance.setApiKey('3f9a0c1d7e')).toBe(expected);
  });

  it('lets a channel error reach the caller', async () => {
    // With the handler gone the channel call rejects, and neither the adapter nor pageStart
    // catches it.
    setMethodHandler(settings.analyticsChannel, undefined);
    await expect(pageStart('列表')).rejects.toThrow(/No implementation/);
  });
});

describe('ErrorReporter.report', () => {
  it('writes its two lines and hands the error to the crash client', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const captured: unknown[] = [];
    ErrorReporter.setClient({
      configureScope: async () => {},
      captureException: (error, stack) => {
        captured.push(error, stack);
        return Promise.resolve();
      },
    });
    const error = new TypeError('data is not a list');
    await ErrorReporter.report(error, 'at doNextStep');
    // Looks at the first console argument only, so label and text must arrive joined in one
    // string.
    expect(lines.mock.calls.map((c) => c[0])).toEqual([
      '错误已提交到崩溃报告服务: TypeError: data is not a list',
      '错误堆栈: at doNextStep',
    ]);
    expect(captured).toEqual([error, 'at doNextStep']);
    lines.mockRestore();
  });

  it('never fails, also when the crash client does', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    ErrorReporter.setClient({
      // Both steps reject, because report guards each in its own try: a failed configureScope must
      // not stop the log lines or the capture.
      configureScope: () => Promise.reject(new Error('down')),
      captureException: () => Promise.reject(new Error('down')),
    });
    await expect(ErrorReporter.report('plain text', undefined)).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });

  it('sends nothing without a DSN (the default)', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Clears the recording client left by the earlier tests, so that report builds a new one from
    // settings.crashReportDsn.
    ErrorReporter.setClient(undefined);
    await ErrorReporter.report(new Error('x'), 'stack');
    expect(settings.crashReportDsn).toBe('');
    expect(fetchSpy).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
