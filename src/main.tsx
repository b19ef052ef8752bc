import { render } from 'preact';
import { MyApp } from './app/MyApp';
import { settings } from './config/settings';
import { log } from './lib/log';
import { earlyRequestsSent } from './net/early';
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
  const start = () => render(<MyApp home={home} />, container);
  // The built page's inline script has sent the requests already, so the first render comes at
  // once. Without it they leave a few microtasks from now (the client's hooks run first), and the
  // first render comes in the next task, so that it does not hold them up.
  if (earlyRequestsSent()) start();
  else setTimeout(start, 0);
}
