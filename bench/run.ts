// Runs every benchmark in this folder, one after another; each prints its own figures.
// `npm run bench -- NAME… --option value…`: only the benches whose file name holds a NAME, and
// everything from the first option on handed to each of them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../server/projectRoot';

const here = join(projectRoot, 'bench');
const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith('-'));
const only = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption);
// Half an hour each: run only when named.
const long = ['soak.ts'];
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .filter((name) => (only.length === 0 ? !long.includes(name) : only.some((o) => name.includes(o))))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n== bench ${name}`);
  const run = spawnSync('npx', ['tsx', join(here, name), ...options], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
