import type { Json } from '../net/json';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';

/** What the search page hands over: the keyword under "keywdords", absent if never typed. */
export interface SearchArguments {
  readonly keywdords?: string;
}

/** The posts matching one keyword, under the top bar "搜索结果". */
export function VexoOutcomePage(_: { arguments: SearchArguments; banners: Json[] }) {
  usePageAnalytics(PageName.searchResults);
  return null;
}
