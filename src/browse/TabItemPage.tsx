import { useMemo } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import type { Json } from '../net/json';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import type { ListParticulars } from '../ui/postCard/card';
import { TopBar } from '../ui/TopBar';
import { PostList } from './postList/PostList';
import styles from './postList/postList.module.css';
import { tagOf, tagPosts } from './TabItemPage.requests';

// The opposite of the other two lists: a failed cover leaves its place empty, a failed banner
// shows the placeholder.
const particulars: ListParticulars = { dateEnding: '日', coverFallback: false, bannerFallback: true };

/** The posts of one tag, under a top bar with the tag's name. `tag` is the TagRecord as received. */
export function TabItemPage({ tag, banners }: { tag: Json; banners: Json[] }) {
  usePageAnalytics(PageName.tagList);
  const pages = useNavigator();
  const { name, slug } = useMemo(() => tagOf(tag), [tag]);

  const _dataPage = (page: number): Promise<unknown> => tagPosts(slug, page);

  return (
    <div class={styles.page}>
      <TopBar title={name} onBack={() => pages.pop()} />
      <PostList banners={banners} fetchPage={_dataPage} particulars={particulars} />
    </div>
  );
}
