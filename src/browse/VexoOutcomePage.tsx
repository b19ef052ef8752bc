/*
 * Shows the search results by giving the shared PostList a request bound to the keyword. PostList
 * decides when and which page to load; this page supplies only the fetch, the drawing options and
 * the title.
 */
import { useEffect } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import type { Json } from '../net/json';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import type { ListParticulars } from '../ui/postCard/card';
import { TopBar } from '../ui/TopBar';
import { PostList } from './postList/PostList';
import styles from './postList/postList.module.css';
import { _resolveIP, searchPosts } from './VexoOutcomePage.requests';

/** What the search page hands over: the keyword under "keywdords", absent if never typed. */
export interface SearchArguments {
  /**
   * SearchPage writes this exact key, so both sides must change together.
   */
  readonly keywdords?: string;
}

const particulars: ListParticulars = { dateEnding: '日', coverFallback: true, bannerFallback: false };

/** The posts matching one keyword, under the top bar "搜索结果". */
export function VexoOutcomePage({
  arguments: args,
  banners,
}: {
  arguments: SearchArguments;
  banners: Json[];
}) {
  usePageAnalytics(PageName.searchResults);
  const pages = useNavigator();

  // The void makes the effect return undefined: a returned value is meant to be a cleanup
  // function, not a promise.
  useEffect(() => void _resolveIP(), []);

  // Made anew on every draw, which is fine because PostList calls the latest one through a ref.
  const searchList = (page: number): Promise<unknown> => searchPosts(args.keywdords, page);

  return (
    <div class={styles.page}>
      <TopBar title="搜索结果" onBack={() => pages.pop()} />
      <PostList banners={banners} fetchPage={searchList} particulars={particulars} />
    </div>
  );
}
