import { useEffect, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import kaiping from '../assets/kaiping.jpg';
import { errorText, log } from '../lib/log';
import { isGoodStatus, startupData, type StartupData, type StartupResult } from '../net/envelope';
import { readOr } from '../net/readOr';
import { readScreen } from '../net/records';
import { closeApp } from '../platform/exit';
import { ErrorReporter, stackOf } from '../telemetry/ErrorReporter';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { Dialog, DialogAction } from '../ui/Dialog';
import { preloadPicture } from '../ui/NetImage';
import { Spinner } from '../ui/Spinner';
import { useAlive } from '../ui/useAlive';
import { startupResults } from './splashdio';
import styles from './splashPage.module.css';
import { TransitPage } from './TransitPage';

/** Starts loading the advertisement's picture as soon as the screen document is in. */
export function preloadScreenPicture(screen: StartupResult): void {
  if (!isGoodStatus(screen) || screen.data === undefined) return;
  // A record without a picture shows none.
  const picture = readOr(readScreen, screen.data, undefined)?.image;
  if (picture !== undefined) preloadPicture(picture);
}

/**
 * The start-up sequence: the four documents at once; all good hands them on, any bad one
 * (or a payload of the wrong shape) ends in the failure dialog.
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

/** The first page of every start. */
export function splashPage() {
  usePageAnalytics(PageName.splash);
  const navigator = useNavigator();
  const [failed, setFailed] = useState(false);
  const alive = useAlive();

  useEffect(() => {
    void doNextStep(
      (data) => navigator.replace(() => <TransitPage data={data} />),
      () => setFailed(true),
      alive,
    );
  }, [navigator]);

  return (
    <div class={styles.splash}>
      <img class={styles.picture} src={kaiping} alt="" />
      <div class={styles.loading}>
        <Spinner class={styles.spinner} />
        <span class={styles.text}>加载中.....</span>
      </div>
      <Dialog
        open={failed}
        title="请求失败"
        label="请求失败"
        actions={<DialogAction onClick={closeApp}>退出</DialogAction>}
      >
        网络请求不成功，请稍后再试。
      </Dialog>
    </div>
  );
}
