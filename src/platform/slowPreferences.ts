import { localPreferences, type PreferencesPort } from './preferences';

/** The real localStorage behind a port whose reads and writes take a while, so that updates overlap in tests. */
export function slowPreferences(delayMs: number): PreferencesPort {
  const real = localPreferences();
  const later = <T>(value: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => setTimeout(() => void value().then(resolve, reject), delayMs));
  return {
    get: (key) => later(() => real.get(key)),
    raw: (key) => later(() => real.raw(key)),
    set: (key, value) => later(() => real.set(key, value)),
    remove: (key) => later(() => real.remove(key)),
  };
}
