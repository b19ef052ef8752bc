import type { Json } from '../net/json';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { TabPlaceholder } from '../ui/TabPlaceholder';

/** The fourth tab: the user's area. */
export function UserPage(_: { banners: Json[] }) {
  usePageAnalytics(PageName.user);
  return <TabPlaceholder title="我的" />;
}
