import { serverOrigin } from '../config/settings';
import { log } from '../lib/log';
import { categoryPostsUrl } from '../net/api';
import { isJsonObject } from '../net/json';
import { NetworkService } from '../net/network';
import type { CardLook } from '../ui/postCard/card';

/** The "data" → "dataSet" of an answer for the console, null where it has none. */
function dataSetOf(body: unknown): unknown {
  const data = isJsonObject(body) ? body.data : undefined;
  return isJsonObject(data) ? data.dataSet : undefined;
}

/** One page of a category's posts; an answer's "data" → "dataSet" goes to the console. */
export async function categoryPosts(slug: string, page: number): Promise<unknown> {
  const body = await NetworkService.instance.get(categoryPostsUrl(slug, page));
  if (body !== undefined) log('首页数据请求结果      ', dataSetOf(body));
  return body;
}

/** The three lines of a drawn card: the server origin, the cover path and the two joined. */
export function logCardDrawn(look: CardLook): void {
  const origin = serverOrigin();
  log('拼接起来的图片内容    ', origin);
  log('拼接起来的图片内容    ', look.coverPath);
  log('拼接起来的图片内容    ', origin + look.coverPath);
}
