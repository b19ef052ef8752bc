import { useMemo } from 'preact/hooks';
import { serverOrigin } from '../config/settings';
import { log, textForm } from '../lib/log';
import { categoryPostsUrl } from '../net/api';
import type { Json } from '../net/json';
import { isJsonObject } from '../net/json';
import { NetworkService } from '../net/network';
import { categoryOf } from '../net/records';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import type { CardLook, ListParticulars } from '../ui/postCard/card';
import { PostList } from './postList/PostList';

/** The "data" → "dataSet" of an answer for the console, null where it has none. */
function dataSetOf(body: unknown): unknown {
  const data = isJsonObject(body) ? body.data : undefined;
  return isJsonObject(data) ? data.dataSet : undefined;
}

/** One category's posts, the content of its tab on the home page. */
export function HongItemPage({ category, banners }: { category: Json; banners: Json[] }) {
  usePageAnalytics(PageName.categoryList);
  const { name, slug } = useMemo(() => categoryOf(category), [category]);

  const _dataPage = async (page: number): Promise<unknown> => {
    const body = await NetworkService.instance.get(categoryPostsUrl(slug, page));
    if (body !== undefined) log('首页数据请求结果      ', dataSetOf(body));
    return body;
  };

  const particulars = useMemo<ListParticulars>(
    () => ({ dateEnding: '日・' + textForm(name), coverFallback: true, bannerFallback: false }),
    [name],
  );

  const onCardDrawn = (look: CardLook) => {
    const origin = serverOrigin();
    log('拼接起来的图片内容    ', origin);
    log('拼接起来的图片内容    ', look.coverPath);
    log('拼接起来的图片内容    ', origin + look.coverPath);
  };

  return (
    <PostList banners={banners} fetchPage={_dataPage} particulars={particulars} onCardDrawn={onCardDrawn} />
  );
}
