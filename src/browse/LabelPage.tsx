import type { Json } from '../net/json';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { TabPlaceholder } from '../ui/TabPlaceholder';

/** The second tab: the tag cloud. */
export function LabelPage(_: { banners: Json[] }) {
  usePageAnalytics(PageName.tagCloud);
  return <TabPlaceholder title="标签" />;
}
