import { preferences } from '../platform/preferences';
import { StoreKey } from './keys';

function expectText(key: string, value: unknown): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  throw new TypeError(`"${key}" holds a list, not a text`);
}

function expectList(key: string, value: unknown): string[] | undefined {
  if (value === undefined || Array.isArray(value)) return value as string[] | undefined;
  throw new TypeError(`"${key}" holds a text, not a list`);
}

/** Adds the text to the list under the backup key; a backup value that is no list is kept in it too. */
async function keepAside(backupKey: string, text: string): Promise<boolean> {
  let kept: string[];
  try {
    kept = expectList(backupKey, await preferences().get(backupKey)) ?? [];
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    const earlier = await preferences().raw(backupKey);
    kept = earlier === undefined ? [] : [earlier];
  }
  return preferences().set(backupKey, [...kept, text]);
}

const queues = new Map<string, Promise<unknown>>();

/** Runs the task after every earlier task on the same key has finished. */
function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(task, task);
  const settled = next.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

export const storage = {
  /** The device user name; the empty text when none is stored. */
  async getString(): Promise<string> {
    return expectText(StoreKey.userName, await preferences().get(StoreKey.userName)) ?? '';
  },

  async setString(value: string): Promise<boolean> {
    return serialised(StoreKey.userName, () => preferences().set(StoreKey.userName, value));
  },

  async getStringList(key: string): Promise<string[]> {
    return expectList(key, await preferences().get(key)) ?? [];
  },

  async setStringList(key: string, value: string[]): Promise<boolean> {
    return serialised(key, () => preferences().set(key, [...value]));
  },

  /**
   * Read, change and write a list as one step: updates of the same key run one after another,
   * so two overlapping changes (a favourite added while the history is trimmed, two taps)
   * both land. Yields the list that was written, and whether the write succeeded. A value that
   * cannot be read as a list fails the update.
   */
  updateStringList(
    key: string,
    change: (current: string[]) => string[],
  ): Promise<{ list: string[]; ok: boolean }> {
    return serialised(key, async () => {
      const current = expectList(key, await preferences().get(key)) ?? [];
      const list = change(current);
      const ok = await preferences().set(key, [...list]);
      return { list, ok };
    });
  },

  /** The value under the key as stored (a JSON text of any shape), for a list read leniently. */
  getStored(key: string): Promise<string | undefined> {
    return preferences().raw(key);
  },

  /**
   * The one-step update of a list that must lose nothing, whatever shape its stored value has:
   * `read` makes the list from the stored text and says whether it read all of it. When it did
   * not, the text is first added, as stored, to the list under `backupKey`; the change is written
   * only once the text is kept there (ok false otherwise, and nothing changed).
   */
  updateKeptList(
    key: string,
    backupKey: string,
    read: (stored: string | undefined) => { list: string[]; whole: boolean },
    change: (current: string[]) => string[],
  ): Promise<{ list: string[]; ok: boolean }> {
    return serialised(key, async () => {
      const stored = await preferences().raw(key);
      const { list: current, whole } = read(stored);
      const list = change(current);
      if (!whole && stored !== undefined && !(await keepAside(backupKey, stored))) {
        return { list: current, ok: false };
      }
      const ok = await preferences().set(key, [...list]);
      return { list, ok };
    });
  },

  /**
   * The same one-step read, change and write for a key that holds one text. A value of another
   * type reads as absent, so the update replaces what could not be read anyway.
   */
  updateText(
    key: string,
    change: (current: string | undefined) => string,
  ): Promise<{ text: string; ok: boolean }> {
    return serialised(key, async () => {
      const stored = await preferences().get(key);
      const text = change(typeof stored === 'string' ? stored : undefined);
      const ok = await preferences().set(key, text);
      return { text, ok };
    });
  },
};

/** Reader of the search history text. */
export class Storage {
  /** The text under "searchList", or nothing when the key is absent. */
  async getString(): Promise<string | undefined> {
    return expectText(StoreKey.searchList, await preferences().get(StoreKey.searchList));
  }
}
