// The installable app's service worker: precache of the start-up files, cache of pictures and
// later chunks. Registered by the app when the first visit has shown what it came for.

let registered = false;

/** Registers the worker once; where the browser has none (or refuses), the app runs without. */
export function registerAppWorker(): void {
  if (registered || !('serviceWorker' in navigator)) return;
  registered = true;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch(() => undefined);
}
