import { errorText, log } from '../lib/log';
import { isGoodStatus, startupData, type StartupData, type StartupResult } from '../net/envelope';
import { readOr } from '../net/readOr';
import { readScreen } from '../net/records';
import { ErrorReporter, stackOf } from '../telemetry/ErrorReporter';
import { preloadPicture } from '../ui/NetImage';
import { startupResults } from './splashdio';
import { rememberBanners } from '../net/bannerCount';

/** Starts loading the advertisement's picture as soon as the screen document is in. */
export function preloadScreenPicture(screen: StartupResult): void {
  if (!isGoodStatus(screen) || screen.data === undefined) return;
  // A record without a picture shows none.
  const picture = readOr(readScreen, screen.data, undefined)?.image;
  if (picture !== undefined) void preloadPicture(picture);
}

/**
 * The start-up sequence: the four documents at once; all good hands them on, any bad one
 * (or a payload of the wrong shape) ends in the failure dialog. A page gone meanwhile is left alone.
 */
export async function doNextStep(
  onReady: (data: StartupData) => void,
  onFailed: () => void,
  alive: () => boolean = () => true,
): Promise<void> {
  try {
    const results = await startupResults();
    if (!alive()) return;
    if (!results.every(isGoodStatus)) {
      log('❌ 有接口未成功返回 status == 200');
      onFailed();
      return;
    }
    const data = startupData(...results);
    rememberBanners(data.banners);
    log('✅ 拼接后的数组数据: ', data.categories);
    log('🖼️ 开屏数据: ', data.screen);
    log('📢 banner 列表: ', data.banners);
    log('📱 版本数据: ', data.version);
    onReady(data);
  } catch (error) {
    await ErrorReporter.report(error, stackOf(error));
    log('❗️错误上报完成: ', errorText(error));
    // A payload of the wrong shape would otherwise leave the user here with no way on.
    if (alive()) onFailed();
  }
}
