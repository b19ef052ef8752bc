import { log } from '../lib/log';
import { tagsUrl } from '../net/api';
import { listData } from '../net/envelope';
import type { Json } from '../net/json';
import { NetworkService } from '../net/network';

/** Every tag of the site; undefined, after the console line, when the request or its answer fails. */
export async function _tagsPage(): Promise<Json[] | undefined> {
  try {
    return listData(await NetworkService.instance.get(tagsUrl()));
  } catch (error) {
    log('错误   ', error);
    return undefined;
  }
}
