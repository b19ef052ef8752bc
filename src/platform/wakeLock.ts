// The screen stays on while any holder holds it. Browsers drop the lock when the page is
// hidden, so it is taken again when the page is shown while still held.

let holders = 0;
let sentinel: WakeLockSentinel | undefined;
let listening = false;

async function request(): Promise<void> {
  if (holders === 0 || sentinel || document.visibilityState !== 'visible') return;
  try {
    sentinel = await navigator.wakeLock?.request('screen');
    sentinel?.addEventListener('release', () => {
      sentinel = undefined;
    });
    if (holders === 0) await release();
  } catch {
    sentinel = undefined;
  }
}

async function release(): Promise<void> {
  const s = sentinel;
  sentinel = undefined;
  try {
    await s?.release();
  } catch {
    // already released
  }
}

export function keepScreenOn(): () => void {
  holders += 1;
  if (!listening) {
    listening = true;
    document.addEventListener('visibilitychange', () => void request());
  }
  void request();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holders -= 1;
    if (holders === 0) void release();
  };
}

export function screenKeptOn(): boolean {
  return holders > 0;
}
