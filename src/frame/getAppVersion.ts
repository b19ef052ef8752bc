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

/** A member of the release record as the dialogs show it: missing or null shows nothing. */
export function shownText(version: JsonObject, key: string): string {
  const value = version[key];
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
