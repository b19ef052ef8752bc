import { render } from 'preact';
import { MyApp } from './app/MyApp';
import { settings } from './config/settings';
import { log } from './lib/log';
import { registerWebAnalytics } from './platform/analyticsChannel';
import { registerPlugins } from './platform/plugins';
import { webPlugins } from './platform/webPlugins';
import { preloadScreenPicture } from './startup/splashFlow';
import { splashPage as SplashPage } from './startup/splashPage';
import { startStartupFetch } from './startup/splashdio';
import { MobStatAdapter } from './telemetry/MobStatAdapter';

/** Hands the analytics key to the SDK and logs its answer; a failing channel writes nothing. */
export async function iniMod(): Promise<void> {
  try {
    const ok = await MobStatAdapter.instance.setApiKey(settings.analyticsKey);
    log('初始化是否成功：', ok);
  } catch {
    // no native handler: nothing to report
  }
}

const home = () => <SplashPage />;

export function main(container: Element): void {
  registerPlugins(webPlugins);
  registerWebAnalytics(settings.analyticsChannel);
  startStartupFetch(preloadScreenPicture);
  void iniMod();
  // The built page's inline script has sent the requests already; without it they leave a few
  // microtasks from now (the client's hooks run first). The first render comes in the next task,
  // so that it does not hold them up.
  setTimeout(() => render(<MyApp home={home} />, container), 0);
}
