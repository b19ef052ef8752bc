/*
 * Turns one category record into a post list: the slug picks which posts are fetched, the name
 * goes into the particulars, and PostList gets both along with the banners.
 */
import { useMemo } from 'preact/hooks';
import { textForm } from '../lib/log';
import type { Json } from '../net/json';
import { categoryOf } from '../net/records';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import type { ListParticulars } from '../ui/postCard/card';
import { categoryPosts, logCardDrawn } from './HongItemPage.requests';
import { PostList } from './postList/PostList';

/** One category's posts, the content of its tab on the home page. */
export function HongItemPage({ category, banners }: { category: Json; banners: Json[] }) {
  usePageAnalytics(PageName.categoryList);
  const { name, slug } = useMemo(() => categoryOf(category), [category]);

  // Made anew on each draw, so it closes over the current slug.
  const _dataPage = (page: number): Promise<unknown> => categoryPosts(slug, page);

  // Keeps the same object across redraws until the name changes.
  const particulars = useMemo<ListParticulars>(
    () => ({ dateEnding: '日・' + textForm(name), coverFallback: true, bannerFallback: false }),
    [name],
  );

  return (
    <PostList banners={banners} fetchPage={_dataPage} particulars={particulars} onCardDrawn={logCardDrawn} />
  );
}
