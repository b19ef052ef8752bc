// A search worker: its own read-only connection, one search at a time, so that a slow search
// never holds up the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { createSearch, type SearchRequest } from './search';

const port = parentPort;
if (!port) throw new Error('searchWorker runs as a worker thread');
const db = new Database((workerData as { path: string }).path, { readonly: true, fileMustExist: true });
// Index pages straight from the file cache, not copied into each connection's own cache.
db.pragma('mmap_size = 1073741824');
const search = createSearch(db);

port.on('message', ({ id, request }: { id: number; request: SearchRequest }) => {
  try {
    const started = performance.now();
    const rows = search(request);
    port.postMessage({ id, rows, ms: performance.now() - started });
  } catch (error) {
    port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
