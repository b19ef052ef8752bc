// A throwaway redis-server for tests: on 127.0.0.1 at a free port, keeping nothing on disk, in a
// temporary folder removed at the end. A test may stop it, start it again on the same port, or
// freeze it. Without redis-server the caller fails: its tests never pass by being skipped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './pgCluster';

export interface TestRedis {
  port: number;
  url: string;
  /** Ends the server at once, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Freezes and thaws the process: it keeps its connections and answers nothing meanwhile. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

function redisBin(): string {
  const bin = process.env.REDIS_SERVER ?? 'redis-server';
  const found = spawnSync(bin, ['--version'], { encoding: 'utf8' });
  if (found.status !== 0) {
    throw new Error(`no ${bin} (Debian's redis-server) to run the Redis tests with: set REDIS_SERVER`);
  }
  return bin;
}

export async function startRedis(): Promise<TestRedis> {
  const bin = redisBin();
  const dir = mkdtempSync(join(tmpdir(), 'vexo-redis-'));
  const port = await freePort();
  let child: ChildProcess | undefined;

  const launch = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
      const started = spawn(bin, [...args, '--dir', dir], { stdio: ['ignore', 'pipe', 'pipe'] });
      child = started;
      let output = '';
      const guard = setTimeout(() => {
        started.kill('SIGKILL');
        reject(new Error(`redis-server did not start in 10 s: ${output}`));
      }, 10_000);
      const onData = (chunk: Buffer): void => {
        output += chunk.toString('utf8');
        if (output.includes('Ready to accept connections')) {
          clearTimeout(guard);
          started.stdout.off('data', onData);
          started.stdout.resume();
          resolve();
        }
      };
      started.stdout.on('data', onData);
      started.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      started.once('exit', (code) => {
        clearTimeout(guard);
        reject(new Error(`redis-server ended with ${code}: ${output}`));
      });
    });

  const kill = (): Promise<void> =>
    new Promise((resolve) => {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null || running.signalCode !== null) return resolve();
      running.once('exit', () => resolve());
      running.kill('SIGKILL');
    });

  try {
    await launch();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    kill,
    start: launch,
    freeze: () => child?.kill('SIGSTOP'),
    thaw: () => child?.kill('SIGCONT'),
    async stop() {
      child?.kill('SIGCONT');
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
