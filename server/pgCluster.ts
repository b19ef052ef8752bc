// A throwaway PostgreSQL cluster for tests: made with initdb in a temporary folder, listening on
// 127.0.0.1 at a free port, stopped and removed at the end. PostgreSQL refuses to run as root,
// so as root it runs as the `postgres` user, which then owns the folder. Benchmarks keep a
// seeded cluster in a folder of their own between runs, and pin it to cores of its own.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest installed PostgreSQL's programs, or PG_BIN. */
export function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions[0]) {
    throw new Error(`no PostgreSQL under ${root} (Debian's postgresql and postgresql-contrib): set PG_BIN`);
  }
  return join(root, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  port: number;
  dir: string;
  /** A URL of the cluster's superuser for the named database. */
  url(database: string): string;
  /** `pg_ctl restart -m fast`: open connections are ended; resolves once the server is back. */
  restartFast(): Promise<void>;
  stop(): void;
}

export interface ClusterOptions {
  /** A folder to keep: a cluster already in it is started as it is, and stop leaves it there. */
  dir?: string;
  /** Cores the server and all its processes run on, as taskset takes them (`8-14`). */
  cpus?: string;
  /** More `-c name=value` settings. */
  settings?: string[];
}

const asRoot = process.getuid?.() === 0;

function command(bin: string, args: string[], cpus?: string): [string, string[]] {
  const [first, rest] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return cpus ? ['taskset', ['-c', cpus, first, ...rest]] : [first, rest];
}

function run(bin: string, args: string[], cpus?: string): void {
  const [first, rest] = command(bin, args, cpus);
  execFileSync(first, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
}

// Not blocking: the test goes on sending requests meanwhile.
function runAsync(bin: string, args: string[], cpus?: string): Promise<void> {
  const [first, rest] = command(bin, args, cpus);
  return new Promise((resolve, reject) => {
    execFile(first, rest, (error, _stdout, stderr) =>
      error ? reject(new Error(`${bin} ${args.join(' ')}: ${stderr}`)) : resolve(),
    );
  });
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  const kept = options.dir !== undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'vexo-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'log');
  const fresh = !existsSync(join(data, 'PG_VERSION'));
  if (kept) mkdirSync(dir, { recursive: true });
  if (asRoot) {
    const id = (flag: string): number => Number(execFileSync('id', [flag, 'postgres']).toString());
    chownSync(dir, id('-u'), id('-g'));
  }
  const port = await freePort();
  const { cpus } = options;
  try {
    // A UTF-8 locale, so that the trigram index takes CJK letters for word characters.
    if (fresh)
      run(join(bin, 'initdb'), [
        '-D',
        data,
        '-U',
        'postgres',
        '-A',
        'trust',
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
      ]);
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      // Test data need not survive a crash of the machine.
      '-c fsync=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
      ...(options.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(' ');
    run(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start'], cpus);
  } catch (error) {
    const output = existsSync(log) ? readFileSync(log, 'utf8') : '';
    if (!kept) rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`the test PostgreSQL did not start: ${stderr}${output}`);
  }
  return {
    port,
    dir,
    url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    // pg_ctl starts it again with the settings of the last start.
    restartFast: () =>
      runAsync(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-m', 'fast', '-w', '-t', '60', 'restart'], cpus),
    stop() {
      try {
        // A kept cluster is shut down cleanly, so that its next start needs no recovery.
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', kept ? 'fast' : 'immediate', '-w', 'stop']);
      } finally {
        if (!kept) rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
