import { log } from '../lib/log';
import type { JsonObject } from '../net/json';
import { versionName } from '../platform/appInfo';
import { releaseDialog, releaseNumber, type ReleaseDialog } from './version';

/** Compares the installed release with the server's and says which dialog to show. */
export function getAppVersion(version: JsonObject): ReleaseDialog {
  try {
    const server = releaseNumber(version.version);
    log(' 请求的版本号   ', server);
    const installed = releaseNumber(versionName());
    log('版本号对比   ', installed, '  == ', server, ' ');
    return releaseDialog(versionName(), version.version);
  } catch {
    return 'none';
  }
}
