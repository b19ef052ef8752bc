// Start-up of the built app served by the content server, against a bare page on the same origin
// that fetches the same documents and draws the same pictures and ten cards (the floor), side by
// side in one run: Pixel 7 emulation, CPU 4× slower from before navigation, a cold browser
// context for every sample, alternating app and floor. Figures: navigation → advertisement
// picture painted, close tap → first card cover painted, the close tap's interaction to next
// paint, and the bytes the server sent before the close tap (the service worker's precache
// included). Prints only. STARTUP_SHOTS=<dir> saves screenshots of each sample before the tap and
// when the cover is measured (they cost the page frames: judge no figure of such a run).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { ensureClientBuilt } from '../server/clientBuild';
import { projectRoot } from '../server/projectRoot';
import { startTestServer } from '../server/testing';
import { cpuShares, machineCpu, stopAfter } from './harness/common';
import { problems, sample, SAMPLES, socketMeter, type Sample, type Side } from './harness/startupMeasure';
import { startupLines } from './harness/startupReport';

const DEADLINE_MS = 300_000;

stopAfter('startup', DEADLINE_MS);

const appVersion = (
  JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string }
).version;

await ensureClientBuilt();
// The advertisement can be closed at once and waits for the tap; the release is the app's own,
// as on a first visit of the current version (the notice dialog, no update dialog).
const server = await startTestServer({ screenTtl: 0, release: appVersion });
const meter = socketMeter(server);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const samples: Record<Side, Sample[]> = { app: [], floor: [] };
const cpuBefore = machineCpu();
try {
  for (let i = 0; i < SAMPLES; i++) {
    // The order turns each round, so that a drift in the run weighs on both alike.
    const order: Side[] = i % 2 ? ['floor', 'app'] : ['app', 'floor'];
    for (const side of order) samples[side].push(await sample(browser, server, meter, side, i));
  }
} finally {
  if (problems.length) console.log(`problems seen: ${problems.join(' | ')}`);
  await browser.close();
  await server.close();
}
const machine = cpuShares(cpuBefore, machineCpu());
for (const line of startupLines(samples, machine)) console.log(line);
