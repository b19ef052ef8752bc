// One client address that floods the server with searches, for the fairness benchmark: `inFlight`
// loops, each sending the next path as soon as the last one is answered (keep) or, in close mode,
// sending it and closing the connection a moment later without reading the answer. Runs until its
// parent closes stdin, then prints {"statuses": {...}, "sent": N} and ends.
import http from 'node:http';
import { connect } from 'node:net';
import { stopAfter } from './common';

stopAfter('flooder', 5 * 60_000);
const [origin, mode, inFlightText, pathsJson] = process.argv.slice(2);
if (!origin || (mode !== 'keep' && mode !== 'close') || !inFlightText || !pathsJson) {
  throw new Error('usage: flooder.ts ORIGIN keep|close IN_FLIGHT PATHS_JSON');
}
const paths = JSON.parse(pathsJson) as string[];
const inFlight = Number(inFlightText);
const { hostname, port } = new URL(origin);
const statuses: Record<string, number> = {};
let sent = 0;
let stopping = false;
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
const nextPath = (): string => paths[sent++ % paths.length]!;

function keep(): void {
  if (stopping) return;
  const req = http.get(origin + nextPath(), { agent }, (res) => {
    statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
    res.resume();
    res.on('end', keep);
  });
  req.on('error', () => {
    statuses.error = (statuses.error ?? 0) + 1;
    setTimeout(keep, 10);
  });
}

function close(): void {
  if (stopping) return;
  const socket = connect({ host: hostname, port: Number(port) }, () => {
    socket.write(`GET ${nextPath()} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
    // Long enough for the server to have read the request, far shorter than any search's wait.
    setTimeout(() => socket.destroy(), 5);
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    statuses.closed = (statuses.closed ?? 0) + 1;
    close();
  });
}

for (let i = 0; i < inFlight; i++) (mode === 'keep' ? keep : close)();
process.stdin.on('end', () => {
  stopping = true;
  agent.destroy();
  process.stdout.write(JSON.stringify({ statuses, sent }) + '\n');
  process.exit(0);
});
process.stdin.resume();
