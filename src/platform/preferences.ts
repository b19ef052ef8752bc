// Key-value preferences over localStorage. Values keep their type (text or list of texts),
// so reading a key as the wrong type fails as the native store does.

const prefix = 'vexo.';

export type PreferenceValue = string | string[];

export interface PreferencesPort {
  get(key: string): Promise<PreferenceValue | undefined>;
  /**
   * The value as stored, a JSON text of whatever shape, or nothing for an absent key: what `get`
   * refuses to read can still be recovered, or kept aside, from it.
   */
  raw(key: string): Promise<string | undefined>;
  /** False when the browser refused the write (quota, private mode). */
  set(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function decode(key: string, raw: string): PreferenceValue {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new TypeError(`stored value under "${key}" is not readable`);
  }
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  throw new TypeError(`stored value under "${key}" is neither a text nor a list of texts`);
}

export function localPreferences(storage: () => Storage = () => localStorage): PreferencesPort {
  return {
    async get(key) {
      const raw = storage().getItem(prefix + key);
      return raw === null ? undefined : decode(key, raw);
    },
    async raw(key) {
      return storage().getItem(prefix + key) ?? undefined;
    },
    async set(key, value) {
      try {
        storage().setItem(prefix + key, JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      try {
        storage().removeItem(prefix + key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

let port: PreferencesPort | undefined;

/** The one store instance of the process. */
export function preferences(): PreferencesPort {
  port ??= localPreferences();
  return port;
}

/** Tests swap the store for one the browser cannot give (a failing one, say). */
export function setPreferencesPort(next: PreferencesPort | undefined): void {
  port = next;
}
