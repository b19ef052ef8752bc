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
  // The first render comes in the next task. By then the client has sent its requests, or taken
  // the answers the page's inline script asked for, and has started reading them: answers already
  // in are read before the render's frame instead of after it, and when all four are in by then,
  // the splash page hands on to the advertisement before that frame.
  setTimeout(() => render(<MyApp home={home} />, container), 0);
}
