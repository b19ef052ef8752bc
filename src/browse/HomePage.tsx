import type { Json } from '../net/json';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { TabPlaceholder } from '../ui/TabPlaceholder';

/** The first tab: logo, search entry and one list per category. */
export function HomePage({ categories }: { categories: Json[]; banners: Json[] }) {
  usePageAnalytics(PageName.home);
  return <TabPlaceholder title="首页" note={`${categories.length} 个分类`} />;
}
