// Runs every benchmark in this folder, one after another; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../server/projectRoot';

const here = join(projectRoot, 'bench');
/**
 * Each argument is matched as a substring of the file name, so `startup` runs startup.ts alone.
 */
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n== bench ${name}`);
  const run = spawnSync('npx', ['tsx', join(here, name)], { stdio: 'inherit' });
  // The status is null when the child was killed by a signal or never started, so comparing with 0
  // counts those as failures too, and the next benchmark still runs.
  if (run.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
