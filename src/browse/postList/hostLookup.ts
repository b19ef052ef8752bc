import { log } from '../../lib/log';

/** A DNS lookup port: the host's addresses, or a throw when the lookup itself fails. */
export type LookupHost = (host: string) => Promise<string[]>;

/** Looks the host up once and writes what came of it; never throws, whatever the lookup does. */
export async function logHostLookup(host: string, lookup: LookupHost): Promise<void> {
  try {
    const addresses = await lookup(host);
    if (addresses.length > 0) log('【解析域名IP】', host, ' => ', addresses[0]);
    else log('【解析域名IP失败】', host, ' => 没有找到地址');
  } catch (error) {
    log('【解析域名IP异常】', host, ' => ', error);
  }
}

/** The host name of an origin such as "https://example.com:8443"; "" when it is not a URL. */
export function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return '';
  }
}
