import { localPreferences, type PreferencesPort } from './preferences';

/**
 * The real localStorage behind a port whose calls wait until the test lets them through, so that
 * updates made together overlap as on a slow store, in an order the test decides rather than a
 * clock.
 */
export function heldPreferences(): {
  port: PreferencesPort;
  /** Lets the port's calls through, each round those waiting then, until `work` has settled. */
  through<T>(work: Promise<T>): Promise<T>;
} {
  const real = localPreferences();
  let waiting: (() => void)[] = [];
  const held = <T>(call: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => waiting.push(() => void call().then(resolve, reject)));
  const port: PreferencesPort = {
    get: (key) => held(() => real.get(key)),
    raw: (key) => held(() => real.raw(key)),
    set: (key, value) => held(() => real.set(key, value)),
    remove: (key) => held(() => real.remove(key)),
  };
  async function through<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Every promise callback due runs before an immediate does: a round ends once the calls let
    // through and all that follows from them have run, up to the next calls to the port.
    const roundDone = () => new Promise((resolve) => setImmediate(resolve));
    await roundDone();
    while (!settled) {
      const round = waiting;
      waiting = [];
      if (round.length === 0) throw new Error('the work waits for something other than the store');
      for (const call of round) call();
      await roundDone();
    }
    return work;
  }
  return { port, through };
}
