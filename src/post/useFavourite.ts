// The favourites toggle of a post's page: its flag always follows what is stored.
import { useState } from 'preact/hooks';
import { log } from '../lib/log';
import type { Json } from '../net/json';
import { holdsPost, readFavourites, toggleFavourite } from '../store/postEntries';
import { showToast } from '../ui/toast';

export interface Favourite {
  /** The favourite flag: the post is among the favourites as last read or written. */
  readonly favourite: boolean;
  /** `getico`: reads the favourites and sets the flag from them; started at page creation. */
  readonly getico: () => Promise<void>;
  /** Adds or removes the post, then sets the flag from what was stored. */
  readonly toggle: () => Promise<void>;
}

export function useFavourite(post: Json, alive: () => boolean): Favourite {
  const [favourite, setFavourite] = useState(false);

  /** `isCollection`: sets the flag from a favourites snapshot, and logs it. */
  const isCollection = (snapshot: readonly string[]) => {
    const flag = snapshot.length > 0 && holdsPost(snapshot, post);
    setFavourite(flag);
    log('我是收藏bool值的状态     ', flag);
  };

  const getico = async () => {
    const snapshot = await readFavourites();
    if (alive()) isCollection(snapshot);
  };

  const toggle = async () => {
    const { list, ok } = await toggleFavourite(post);
    if (!alive()) return;
    if (!ok) showToast('保存失败');
    isCollection(ok ? list : await readFavourites());
  };

  return { favourite, getico, toggle };
}
