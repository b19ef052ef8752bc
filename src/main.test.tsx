/*
 * Runs `iniMod` against a fake handler on the analytics channel and checks both the call it makes
 * and the line it logs.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { settings } from './config/settings';
import { iniMod } from './main';
import { setMethodHandler } from './platform/methodChannel';

// Handlers outlive a test unless taken off, and the last test needs the channel without one.
afterEach(() => {
  setMethodHandler(settings.analyticsChannel, undefined);
  vi.restoreAllMocks();
});

// An undefined answer is logged as false, just like a refusal.
it.each([
  [true, '初始化是否成功：true'],
  [false, '初始化是否成功：false'],
  [undefined, '初始化是否成功：false'],
])('iniMod logs the SDK answer %j', async (sdk, line) => {
  const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
  const keys: unknown[] = [];
  setMethodHandler(settings.analyticsChannel, (method, key) => {
    keys.push(method, key);
    return sdk;
  });
  await iniMod();
  expect(keys).toEqual(['setApiKey', settings.analyticsKey]);
  expect(lines.mock.calls).toEqual([[line]]);
});

it('iniMod writes nothing when the channel has no handler', async () => {
  const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
  await iniMod();
  expect(lines).not.toHaveBeenCalled();
});
