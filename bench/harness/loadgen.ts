// Open-loop load generator, run as a process of its own so that it never shares the server's
// event loop. Each stream sends at an even pace whatever the answers do, and a request is timed
// from the moment it was due, so that time spent queued (here or in the server) shows.
// Reads a plan from the JSON file named by argv[2]; writes one JSON line of results per phase to stdout.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { cpuShares, machineCpu, stopAfter } from './common';
import { quantile } from './stats';

export interface Stream {
  name: string;
  /** Requests a second. */
  rate: number;
  /** Paths sent in turn. */
  paths: string[];
}
export interface Phase {
  name: string;
  warmSeconds: number;
  seconds: number;
  streams: Stream[];
}
export interface Plan {
  /** Servers that take the requests in turn: instances behind no balancer. */
  origins: string[];
  /** To each origin. */
  connections: number;
  /** The servers' processes, whose CPU time is read from /proc. */
  serverPids: number[];
  phases: Phase[];
  /** Give every latency measured, for a caller that merges the results of several generators. */
  latencies?: boolean;
}
export interface StreamResult {
  name: string;
  sent: number;
  done: number;
  errors: number;
  /** Not answered by the end of the phase and its grace time: counted as slower than any answer. */
  unfinished: number;
  /** How late this process sent, at the 99th percentile: a floor under every figure. */
  lagP99: number;
  p50: number;
  p99: number;
  max: number;
  /** Each answer's, in ms, when the plan asks for them; unanswered ones are missing. */
  latencies?: number[];
}
export interface PhaseResult {
  phase: string;
  streams: StreamResult[];
  /** CPU time of the servers' processes (all their threads) per answered request, in µs. */
  serverCpuUs: number;
  /** Shares of the machine's CPU time while measuring: in use, and taken by the host (steal). */
  busy: number;
  steal: number;
}

const GRACE_MS = 2_000;
// A server still busy with the last phase's backlog would spoil the next one.
const SETTLE_MS = 30_000;

const plan = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as Plan;
const budget = plan.phases.reduce((s, p) => s + p.warmSeconds + p.seconds, 0) * 1000;
stopAfter('load generator', budget + plan.phases.length * (GRACE_MS + SETTLE_MS) + 30_000);

interface Sample {
  serverTicks: number;
  cpu: number[];
}

/** Linux counters: the servers' user and system ticks, and the machine's CPU time by kind. */
function sample(): Sample | null {
  try {
    let serverTicks = 0;
    for (const pid of plan.serverPids) {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      serverTicks += Number(fields[11]) + Number(fields[12]);
    }
    const cpu = machineCpu();
    return cpu && { serverTicks, cpu };
  } catch {
    return null;
  }
}

const TICK_MS = 10;

/** Asks the server for what it saw itself (see loadServer.ts): once as measuring starts, once as it ends. */
function signalServer(): void {
  for (const pid of plan.serverPids) {
    try {
      process.kill(pid, 'SIGUSR2');
    } catch {
      // a server that is gone shows in the answers
    }
  }
}

const headers = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' };

// Requests not yet answered, queued in the agent or sent. At the end of a phase they are dropped:
// left to the agent, its queue would go on sending through new connections for minutes.
const open = new Set<http.ClientRequest>();

function get(agent: http.Agent, origin: string, path: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(origin + path, { agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        open.delete(req);
        resolve(res.statusCode ?? 0);
      });
      res.on('error', () => resolve(0));
    });
    open.add(req);
    req.on('error', () => {
      open.delete(req);
      resolve(0);
    });
  });
}

function dropOpen(): void {
  for (const req of open) req.destroy();
  open.clear();
}

interface Recorder {
  stream: Stream;
  sent: number;
  next: number;
  latencies: number[];
  lags: number[];
  errors: number;
  pending: number;
}

async function runPhase(phase: Phase): Promise<PhaseResult> {
  const agents = plan.origins.map(() => new http.Agent({ keepAlive: true, maxSockets: plan.connections }));
  const start = performance.now();
  const measureFrom = start + phase.warmSeconds * 1000;
  const end = measureFrom + phase.seconds * 1000;
  const recorders: Recorder[] = phase.streams.map((stream) => ({
    stream,
    sent: 0,
    next: 0,
    latencies: [],
    lags: [],
    errors: 0,
    pending: 0,
  }));

  let before: Sample | null = null;
  const send = (r: Recorder, due: number): void => {
    const path = r.stream.paths[r.sent % r.stream.paths.length] as string;
    const to = r.sent % plan.origins.length;
    r.sent += 1;
    const measured = due >= measureFrom;
    if (measured) {
      r.pending += 1;
      r.lags.push(performance.now() - due);
    }
    // Never rejects: a failed request reads as status 0.
    void get(agents[to] as http.Agent, plan.origins[to] as string, path).then((status) => {
      if (!measured) return;
      r.pending -= 1;
      if (status !== 200) r.errors += 1;
      r.latencies.push(performance.now() - due);
    });
  };

  await new Promise<void>((resolve) => {
    const tick = (): void => {
      const now = performance.now();
      if (!before && now >= measureFrom) {
        before = sample();
        signalServer();
      }
      for (const r of recorders) {
        const interval = 1000 / r.stream.rate;
        for (let due = start + r.next * interval; due <= now && due < end; due = start + r.next * interval) {
          r.next += 1;
          send(r, due);
        }
      }
      // A timer wakes this loop about once a millisecond, a send or so a turn at 1,000 a second;
      // its lateness counts in every figure, the floor's too. A spinning loop sends closer to
      // time but keeps a core busy, and on a virtual machine that costs the server more (the
      // host takes back more CPU time) than it gains in pacing.
      if (now >= end) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });

  const after = sample();
  signalServer();
  const graceUntil = performance.now() + GRACE_MS;
  while (recorders.some((r) => r.pending > 0) && performance.now() < graceUntil) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  dropOpen();
  for (const agent of agents) agent.destroy();

  const results = recorders.map((r): StreamResult => {
    const sorted = [...r.latencies].sort((a, b) => a - b);
    const all = [...sorted, ...Array.from({ length: r.pending }, () => Number.POSITIVE_INFINITY)];
    return {
      name: r.stream.name,
      sent: r.sent,
      done: r.latencies.length,
      errors: r.errors,
      unfinished: r.pending,
      p50: all.length ? quantile(all, 0.5) : Number.NaN,
      p99: all.length ? quantile(all, 0.99) : Number.NaN,
      max: all.length ? (all[all.length - 1] as number) : Number.NaN,
      lagP99: r.lags.length
        ? quantile(
            [...r.lags].sort((a, b) => a - b),
            0.99,
          )
        : Number.NaN,
      // To the µs: a shorter line.
      ...(plan.latencies ? { latencies: r.latencies.map((ms) => Math.round(ms * 1000) / 1000) } : {}),
    };
  });
  await settle();
  const answered = results.reduce((n, r) => n + r.done, 0);
  const start0 = before as Sample | null;
  if (!start0 || !after)
    return { phase: phase.name, streams: results, serverCpuUs: NaN, busy: NaN, steal: NaN };
  return {
    phase: phase.name,
    streams: results,
    serverCpuUs: answered ? ((after.serverTicks - start0.serverTicks) * TICK_MS * 1000) / answered : NaN,
    ...cpuShares(start0.cpu, after.cpu),
  };
}

/** Waits until the floor of every server answers quickly again, one request at a time. */
async function settle(): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const until = performance.now() + SETTLE_MS;
  for (const origin of plan.origins) {
    while (performance.now() < until) {
      const t = performance.now();
      await get(agent, origin, '/version.json');
      if (performance.now() - t < 5) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  agent.destroy();
}

// A pipe takes a long line in pieces: exiting before the last is written would cut it short.
const print = (line: string): Promise<void> =>
  new Promise((resolve) => process.stdout.write(line + '\n', () => resolve()));

for (const phase of plan.phases) {
  const result = await runPhase(phase);
  await print(JSON.stringify(result));
}
process.exit(0);
