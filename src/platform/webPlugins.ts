import type { Plugin } from './plugins';

function need(condition: boolean, what: string): void {
  if (!condition) throw new Error(`${what} is not available`);
}

// What each native plug-in needs from the browser; a missing facility skips that plug-in.
export const webPlugins: readonly Plugin[] = [
  { name: 'path_provider', register: () => need(typeof navigator !== 'undefined', 'navigator') },
  {
    name: 'shared_preferences',
    register: () => {
      // Reading the property throws where storage is blocked (sandboxed frames, some private modes).
      need(typeof localStorage !== 'undefined' && localStorage !== null, 'localStorage');
    },
  },
  { name: 'sqflite', register: () => need(typeof indexedDB !== 'undefined', 'indexedDB') },
  { name: 'url_launcher', register: () => need(typeof window.open === 'function', 'window.open') },
];
