// The post detail page on the real app and server, Pixel 7 emulation, CPU 4× slower for the taps,
// against a floor measured in the same run (a bare page whose script and styles a content server
// serves, bench/harness/detailFloor.ts): card tap → first body text painted, for the first post
// opened in a fresh context (cold) and a second one after going back (warm), 11 samples a side
// interleaved; when the post's request left after the touch; the tap's interaction to next paint.
// Then 20 posts opened and closed: media elements still alive, heap growth a post after the fifth
// (the objects, and the used heap with the compiled code beside them).
// The start-up bundle against 60 kB gzip. Prints only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { ensureClientBuilt } from '../server/clientBuild';
import { startTestServer } from '../server/testing';
import { cpuShares, machineCpu, percent, stopAfter } from './harness/common';
import { writeDetailFloor } from './harness/detailFloor';
import {
  coldPost,
  firstParagraph,
  memory,
  posts,
  problems,
  tapTimes,
  warmPost,
} from './harness/detailMeasure';
import { bundleRows, memoryRows, tapRows } from './harness/detailReport';

const DEADLINE_MS = 600_000;

stopAfter('detail', DEADLINE_MS);

await ensureClientBuilt();
const bundle = bundleRows();
const server = await startTestServer({ screenTtl: 0, release: '1.0.2' });
const token = server.config.accessToken;
const floorDir = mkdtempSync(join(tmpdir(), 'vexo-detail-floor-'));
writeDetailFloor(floorDir, { accessToken: token, posts: [coldPost, warmPost], warmCid: posts[4].cid });
const floorServer = await startTestServer({ clientDir: floorDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const texts: Record<string, string> = {};
  for (const p of [coldPost, warmPost]) texts[p.cid] = await firstParagraph(server.origin, token, p.cid);
  const cpuBefore = machineCpu();
  const taps = await tapTimes(browser, server.origin, floorServer.origin, texts, bundle.detailFile);
  const tapMachine = cpuShares(cpuBefore, machineCpu());
  for (const line of tapRows(taps)) console.log(line);
  const memoryBefore = machineCpu();
  const heap = await memory(browser, server.origin);
  const memoryMachine = cpuShares(memoryBefore, machineCpu());
  for (const line of [...memoryRows(heap), ...bundle.lines]) console.log(line);
  const machine = (what: string, m: ReturnType<typeof cpuShares>) =>
    `${what}: busy ${percent(m.busy)}, stolen by the host ${percent(m.steal)}`;
  console.log(
    `the machine (of all its CPUs' time) ${machine('during the taps', tapMachine)}; ` +
      `${machine('during the 20 posts', memoryMachine)}; only a quiet run's ratios say much`,
  );
} finally {
  if (problems.length) console.log(`problems seen: ${problems.join(' | ')}`);
  await browser.close();
  await server.close();
  await floorServer.close();
  rmSync(floorDir, { recursive: true, force: true });
}
