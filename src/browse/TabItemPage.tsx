import { useMemo } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import { log, textForm } from '../lib/log';
import { tagPostsUrl } from '../net/api';
import type { Json } from '../net/json';
import { isJsonObject } from '../net/json';
import { plainGet } from '../net/plain';
import { readOr } from '../net/readOr';
import { readTag, type Tag } from '../net/records';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import type { ListParticulars } from '../ui/postCard/card';
import { TopBar } from '../ui/TopBar';
import { PostList } from './postList/PostList';
import styles from './postList/postList.module.css';

// The opposite of the other two lists: a failed cover leaves its place empty, a failed banner
// shows the placeholder.
const particulars: ListParticulars = { dateEnding: '日', coverFallback: false, bannerFallback: true };

function tagOf(record: Json): Tag {
  const members = isJsonObject(record) ? record : {};
  return readOr(readTag, record, { name: textForm(members.name), slug: textForm(members.slug) });
}

/** The posts of one tag, under a top bar with the tag's name. `tag` is the TagRecord as received. */
export function TabItemPage({ tag, banners }: { tag: Json; banners: Json[] }) {
  usePageAnalytics(PageName.tagList);
  const navigator = useNavigator();
  const { name, slug } = useMemo(() => tagOf(tag), [tag]);

  // The plain client: none of the shared client's headers, hooks or console lines.
  const _dataPage = (page: number): Promise<unknown> => {
    log('slug    ', slug);
    return plainGet(tagPostsUrl(slug, page));
  };

  return (
    <div class={styles.page}>
      <TopBar title={name} onBack={() => navigator.pop()} />
      <PostList banners={banners} fetchPage={_dataPage} particulars={particulars} />
    </div>
  );
}
