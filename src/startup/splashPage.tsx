import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { PageName } from '../telemetry/pageNames';

/** The first page of every start. */
export function splashPage() {
  usePageAnalytics(PageName.splash);
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span>加载中.....</span>
    </div>
  );
}
