import { log } from '../lib/log';
import { bannersUrl, categoriesUrl, screenUrl, versionUrl } from '../net/api';
import { readStartupResult, type StartupResult } from '../net/envelope';
import { NetworkService } from '../net/network';
import { ErrorReporter, stackOf } from '../telemetry/ErrorReporter';

/** One start-up document: its "status" and "data", or "status" 500 when it could not be had. */
async function fetchDocument(url: string, line: string): Promise<StartupResult> {
  try {
    const answer = await NetworkService.instance.get(url);
    log(line, answer);
    return readStartupResult(answer);
  } catch (error) {
    await ErrorReporter.report(error, stackOf(error));
    return { status: 500, data: [] };
  }
}

export const splashdio = {
  fetchDatacategories: () => fetchDocument(categoriesUrl(), '📥 categories数据响应: '),
  fetchDatascreen: () => fetchDocument(screenUrl(), '📥 启动页响应: '),
  fetchDatabanners: () => fetchDocument(bannersUrl(), '📥 Banner响应: '),
  fetchDataversion: () => fetchDocument(versionUrl(), '📥 version版本响应: '),
};
