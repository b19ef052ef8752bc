import { log } from '../lib/log';
import { welfareUrl } from '../net/api';
import { listData } from '../net/envelope';
import type { Json } from '../net/json';
import { NetworkService } from '../net/network';

/** The promoted links, with their console lines; undefined when the request or its answer fails. */
export async function _typePage(): Promise<Json[] | undefined> {
  try {
    log('开始请求 ');
    const body = await NetworkService.instance.get(welfareUrl());
    if (body !== undefined) log('{横幅广告   ', body);
    return listData(body);
  } catch (error) {
    log('错误   ', error);
    return undefined;
  }
}

/** The line every drawing of the page writes. */
export function logDrawnEntries(entries: readonly Json[]): void {
  log('', entries);
}
