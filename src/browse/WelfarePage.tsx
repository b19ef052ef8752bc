import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { TabPlaceholder } from '../ui/TabPlaceholder';

/** The third tab: the grid of promoted links. */
export function WelfarePage() {
  usePageAnalytics(PageName.welfare);
  return <TabPlaceholder title="福利" />;
}
