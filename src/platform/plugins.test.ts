/*
 * Checks that a register() that throws costs only its own entry: the plug-in listed after it is
 * still registered and returned.
 */
import { expect, it, vi } from 'vitest';
import { registerPlugins } from './plugins';

it('skips a plug-in whose registration fails, naming it, and registers the rest', () => {
  const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
  const done = registerPlugins([
    { name: 'path_provider', register: () => {} },
    {
      name: 'sqflite',
      register: () => {
        throw new Error('indexedDB is not available');
      },
    },
    { name: 'url_launcher', register: () => {} },
  ]);
  expect(done).toEqual(['path_provider', 'url_launcher']);
  // The pieces given to log are expected joined into one console argument.
  expect(lines.mock.calls).toEqual([['插件注册失败，已跳过: sqflite Error: indexedDB is not available']]);
  lines.mockRestore();
});
