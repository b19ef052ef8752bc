import { useEffect } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import { serverOrigin } from '../config/settings';
import { log } from '../lib/log';
import { searchPostsUrl } from '../net/api';
import type { Json } from '../net/json';
import { isJsonObject } from '../net/json';
import { NetworkService } from '../net/network';
import { lookupHost } from '../platform/dns';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import type { ListParticulars } from '../ui/postCard/card';
import { TopBar } from '../ui/TopBar';
import { hostOf, logHostLookup } from './postList/hostLookup';
import { PostList } from './postList/PostList';
import styles from './postList/postList.module.css';

/** What the search page hands over: the keyword under "keywdords", absent if never typed. */
export interface SearchArguments {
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
  const navigator = useNavigator();

  const _resolveIP = async () => {
    try {
      await lookupHost(hostOf(serverOrigin()));
    } catch {
      // only looked up; nothing uses the addresses
    }
  };
  useEffect(() => void _resolveIP(), []);

  const searchList = async (page: number): Promise<unknown> => {
    // The lookup only writes its line; the search goes on whatever it found.
    await logHostLookup(hostOf(serverOrigin()), lookupHost);
    const url = searchPostsUrl(args.keywdords, page);
    log('请求地址    ', url);
    const body = await NetworkService.instance.get(url);
    log('开始搜索请求: ', url);
    if (body !== undefined) log('请求结果: ', isJsonObject(body) ? body.data : undefined);
    return body;
  };

  return (
    <div class={styles.page}>
      <TopBar title="搜索结果" onBack={() => navigator.pop()} />
      <PostList banners={banners} fetchPage={searchList} particulars={particulars} />
    </div>
  );
}
