// A content server as its own process (`npm start`'s entry), for tests of several instances and
// of an instance that dies.
import { spawn, type ChildProcess } from 'node:child_process';
import { projectRoot } from './projectRoot';

export interface Instance {
  child: ChildProcess;
  origin: string;
  /** What it has written to its standard output and error so far. */
  output(): string;
}

/**
 * `npm start`'s entry on a free port of 127.0.0.1, its output piped. The client's build stays out
 * of these starts: unit tests may run before it exists.
 */
export function spawnServer(env: Record<string, string>): ChildProcess & {
  stdout: NodeJS.ReadableStream;
  stderr: NodeJS.ReadableStream;
} {
  return spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: projectRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SKIP_CLIENT_BUILD: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function startInstance(env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawnServer(env);
    let output = '';
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no address in 20 s: ${output}`));
    }, 20_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const origin = /Vexo 内容服务器: (http:\/\/\S+)/.exec(output)?.[1];
      if (origin) {
        clearTimeout(guard);
        resolve({ child, origin, output: () => output });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    child.once('exit', (code) => {
      clearTimeout(guard);
      reject(new Error(`the server ended with ${code}: ${output}`));
    });
  });
}

/** Ends it with the signal given (SIGTERM lets it close; SIGKILL is a crash) and waits for that. */
export function stopInstance({ child }: Instance, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('close', () => resolve());
    child.kill(signal);
  });
}
