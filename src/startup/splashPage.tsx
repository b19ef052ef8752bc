import { useLayoutEffect, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import kaiping from '../assets/kaiping.jpg';
import { closeApp } from '../platform/exit';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { Dialog, DialogAction } from '../ui/Dialog';
import { Spinner } from '../ui/Spinner';
import { useAlive } from '../ui/useAlive';
import { doNextStep } from './splashFlow';
import styles from './splashPage.module.css';
import { TransitPage } from './TransitPage';

/** The first page of every start. */
export function splashPage() {
  usePageAnalytics(PageName.splash);
  const pages = useNavigator();
  const [failed, setFailed] = useState(false);
  const alive = useAlive();

  // Started when the page is set up, before its first frame: documents that are in by then bring
  // the advertisement with no wait for a frame of this page first.
  useLayoutEffect(() => {
    void doNextStep(
      (data) => pages.replace(() => <TransitPage data={data} />),
      () => setFailed(true),
      alive,
    );
  }, [pages]);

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
