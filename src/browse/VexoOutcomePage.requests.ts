import { serverOrigin } from '../config/settings';
import { log } from '../lib/log';
import { searchPostsUrl } from '../net/api';
import { isJsonObject } from '../net/json';
import { NetworkService } from '../net/network';
import { lookupHost } from '../platform/dns';
import { hostOf, logHostLookup } from './postList/hostLookup';

/** One lookup of the server's host when the page opens; nothing uses the addresses. */
export async function _resolveIP(): Promise<void> {
  try {
    await lookupHost(hostOf(serverOrigin()));
  } catch {
    // only looked up; nothing uses the addresses
  }
}

/** One page of the posts matching `keyword`, with the search's console lines. */
export async function searchPosts(keyword: string | undefined, page: number): Promise<unknown> {
  // The lookup only writes its line; the search goes on whatever it found.
  await logHostLookup(hostOf(serverOrigin()), lookupHost);
  const url = searchPostsUrl(keyword, page);
  log('请求地址    ', url);
  const body = await NetworkService.instance.get(url);
  log('开始搜索请求: ', url);
  if (body !== undefined) log('请求结果: ', isJsonObject(body) ? body.data : undefined);
  return body;
}
