import { render } from 'preact';
import { MyApp } from './app/MyApp';
import { settings } from './config/settings';
import { log } from './lib/log';
import { registerWebAnalytics } from './platform/analyticsChannel';
import { registerPlugins } from './platform/plugins';
import { webPlugins } from './platform/webPlugins';
import { preloadScreenPicture } from './startup/splashFlow';
import { splashPage as SplashPage } from './startup/splashPage';
import { startStartupFetch, startupAnswersIn, startupFetched } from './startup/splashdio';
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

// The longest the first render waits for the client's reading of answers that are already in.
const FIRST_RENDER_WAIT_MS = 250;

export function main(container: Element): void {
  registerPlugins(webPlugins);
  registerWebAnalytics(settings.analyticsChannel);
  const answersIn = startupAnswersIn();
  startStartupFetch(preloadScreenPicture);
  void iniMod();
  const first = () => render(<MyApp home={home} />, container);
  // With the four answers already in, the first render waits for the client to have read them,
  // so that the first frame shows the advertisement rather than a splash frame wedged between the
  // reading's tasks. Otherwise it comes in the next task, once the requests are sent.
  if (answersIn)
    void Promise.race([
      startupFetched(),
      new Promise((resolve) => setTimeout(resolve, FIRST_RENDER_WAIT_MS)),
    ]).then(first);
  else setTimeout(first, 0);
}
