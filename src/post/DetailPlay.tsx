import { useNavigator } from '../app/PageStack';
import type { Json } from '../net/json';
import { isJsonObject } from '../net/json';
import { textForm } from '../lib/log';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { TopBar } from '../ui/TopBar';

/** One post, opened from a list with the PostRecord as received. For now only its title. */
export function DetailPlay({ post }: { post: Json }) {
  usePageAnalytics(PageName.detail);
  const navigator = useNavigator();
  const title = isJsonObject(post) ? textForm(post.title) : '';
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: 'var(--page)' }}>
      <TopBar title={title} onBack={() => navigator.pop()} />
    </div>
  );
}
