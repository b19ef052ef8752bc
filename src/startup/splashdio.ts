import { log } from '../lib/log';
import { bannersUrl, categoriesUrl, screenUrl, versionUrl } from '../net/api';
import { earlyAnswersIn } from '../net/early';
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

/** `splashdio`: the four start-up documents' requests, one call each. */
export const splashdio = {
  fetchDatacategories: () => fetchDocument(categoriesUrl(), '📥 categories数据响应: '),
  fetchDatascreen: () => fetchDocument(screenUrl(), '📥 启动页响应: '),
  fetchDatabanners: () => fetchDocument(bannersUrl(), '📥 Banner响应: '),
  fetchDataversion: () => fetchDocument(versionUrl(), '📥 version版本响应: '),
};

type StartupResults = [StartupResult, StartupResult, StartupResult, StartupResult];

interface Started {
  all: Promise<StartupResults>;
  screen: Promise<StartupResult>;
}

function fetchAll(): Started {
  const categories = splashdio.fetchDatacategories();
  const screen = splashdio.fetchDatascreen();
  const all = Promise.all([categories, screen, splashdio.fetchDatabanners(), splashdio.fetchDataversion()]);
  return { all, screen };
}

let early: Started | null = null;

/**
 * Sends the four requests from the entry script, before the first render: they then travel
 * while the splash page is built instead of after it. `onScreen` gets the screen document as
 * soon as it is in, before the other three.
 */
export function startStartupFetch(onScreen: (screen: StartupResult) => void): void {
  if (early) return;
  early = fetchAll();
  // Taken up by the splash page within a frame; until then a failure is not unhandled.
  early.all.catch(() => undefined);
  early.screen.then(onScreen).catch(() => undefined);
}

/** Whether the answers to the four documents, sent by the page itself, are all in already. */
export function startupAnswersIn(): boolean {
  return earlyAnswersIn([categoriesUrl(), screenUrl(), bannersUrl(), versionUrl()]);
}

/** Settles, never rejecting, once the fetch `startStartupFetch` began has read all four documents. */
export function startupFetched(): Promise<void> {
  const settle = () => undefined;
  return early ? early.all.then(settle, settle) : Promise.resolve();
}

/** The four documents at once: the requests started early, once; any later start asks anew. */
export function startupResults(): Promise<StartupResults> {
  const started = early ?? fetchAll();
  early = null;
  return started.all;
}
