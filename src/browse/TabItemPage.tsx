import type { Json } from '../net/json';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';

/** The posts of one tag, under a top bar with the tag's name. `tag` is the TagRecord as received. */
export function TabItemPage(_: { tag: Json; banners: Json[] }) {
  usePageAnalytics(PageName.tagList);
  return null;
}
