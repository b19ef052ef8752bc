import type { Json } from '../net/json';

/** Where a search starts: the keyword field, the action "搜索" and the stored search history. */
export function SearchPage(_: { banners: Json[] }) {
  return null;
}
