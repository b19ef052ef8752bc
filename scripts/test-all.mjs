// Runs every suite even when an earlier one fails, then prints one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const steps = [
  { name: 'typecheck', cmd: ['npx', 'tsc', '-b'] },
  { name: 'lint', cmd: ['npx', 'eslint', '.', '--max-warnings=0'] },
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.'] },
  { name: 'unit', cmd: ['npx', 'vitest', 'run'], report: 'test-results/unit.json' },
  { name: 'e2e', cmd: ['npx', 'playwright', 'test'], report: 'test-results/e2e.json' },
];

/**
 * Reads the totals from a runner's JSON report, or gives null when the runner left none. A flaky
 * test, which failed and then passed on a retry, counts as passed.
 */
function counts(step) {
  if (!existsSync(step.report)) return null;
  const data = JSON.parse(readFileSync(step.report, 'utf8'));
  if (step.name === 'unit') return { passed: data.numPassedTests, failed: data.numFailedTests };
  const s = data.stats;
  return { passed: s.expected + s.flaky, failed: s.unexpected };
}

let passed = 0;
let failed = 0;
let ok = true;
for (const step of steps) {
  // Without this, a runner that dies before writing its report would be counted with the numbers
  // of the previous run.
  if (step.report) rmSync(step.report, { force: true });
  console.log(`\n== ${step.name}: ${step.cmd.join(' ')}`);
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit' });
  // The status is null when the command could not start or was killed by a signal, so that is a
  // failure too.
  const stepOk = run.status === 0;
  ok &&= stepOk;
  const c = step.report ? counts(step) : null;
  if (c) {
    passed += c.passed;
    failed += c.failed;
    // A runner that crashed before reporting a failure still counts as one.
    if (!stepOk && c.failed === 0) failed += 1;
  } else if (stepOk) {
    // A step without counts weighs as one test, passed or failed.
    passed += 1;
  } else {
    failed += 1;
  }
}
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
