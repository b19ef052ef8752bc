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
   * both land. Yields the list that was written, and whether the write succeeded. With
   * `replaceUnreadable`, a value that cannot be read as a list (a text, a corrupt item) counts
   * as empty, so the change replaces it; a store that cannot be read at all still fails.
   */
  updateStringList(
    key: string,
    change: (current: string[]) => string[],
    { replaceUnreadable = false }: { replaceUnreadable?: boolean } = {},
  ): Promise<{ list: string[]; ok: boolean }> {
    return serialised(key, async () => {
      let current: string[];
      try {
        current = expectList(key, await preferences().get(key)) ?? [];
      } catch (error) {
        if (!replaceUnreadable || !(error instanceof TypeError)) throw error;
        current = [];
      }
      const list = change(current);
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
