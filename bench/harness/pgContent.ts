// A PostgreSQL cluster of the generated content for benchmarks, seeded once per version of the
// seed, schema and engine code and kept in a folder of the temporary directory, as the SQLite
// database of the load bench is; each run starts it on a free port of its own.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectPostgres, migratePostgres } from '../../server/db/postgres';
import { startCluster, type Cluster } from '../../server/pgCluster';
import { projectRoot } from '../../server/projectRoot';
import { seedPostgres } from '../../server/seed/postgres';
import { generateScaledContent } from '../../server/seed/scaled';
import { seedCodeHash } from '../../server/testing';

const DATABASE = 'vexo';

// Besides the seed's own code: what decides the tables and what is in them.
const ENGINE_FILES = ['server/db/pgSchema.ts', 'server/db/fold.ts', 'server/seed/postgres.ts'];

function clusterHash(): string {
  const hash = createHash('sha256').update(seedCodeHash());
  for (const file of ENGINE_FILES) hash.update(file).update(readFileSync(join(projectRoot, file)));
  return hash.digest('hex').slice(0, 16);
}

export interface SeededCluster {
  cluster: Cluster;
  /** The seeded database. */
  url: string;
  /** The server's main process, the parent of every other of its processes. */
  postmaster: number;
}

/**
 * The cluster of `posts` generated posts, running on the cores given; stopped (and kept) when
 * this process ends, whichever way it ends.
 */
export async function seededCluster(posts: number, cpus: string): Promise<SeededCluster> {
  const dir = join(tmpdir(), `vexo-pg-${posts}-${clusterHash()}`);
  const ready = join(dir, 'seeded');
  const fresh = !existsSync(ready);
  if (fresh) rmSync(dir, { recursive: true, force: true });
  const started = await startCluster({
    dir,
    cpus,
    // Room for the whole content in memory, as an operator would give a database of this size.
    settings: ['shared_buffers=1GB', 'effective_cache_size=4GB', 'work_mem=16MB'],
  });
  let stopped = false;
  const cluster: Cluster = {
    ...started,
    stop() {
      if (stopped) return;
      stopped = true;
      started.stop();
    },
  };
  process.once('exit', () => cluster.stop());
  const url = cluster.url(DATABASE);
  if (fresh) {
    try {
      const since = Date.now();
      console.log(`seeding PostgreSQL with ${posts} posts (once) …`);
      const admin = connectPostgres(cluster.url('postgres'), { pool: 1, statementTimeoutMs: 0 });
      await admin.unsafe(`CREATE DATABASE ${DATABASE}`);
      await admin.end();
      const sql = connectPostgres(url, { pool: 1, statementTimeoutMs: 0 });
      await migratePostgres(sql);
      await sql.end();
      await seedPostgres(url, generateScaledContent({ posts }));
      // Visibility maps for index-only reads, as autovacuum would make them in time.
      const vacuum = connectPostgres(url, { pool: 1, statementTimeoutMs: 0 });
      await vacuum.unsafe('VACUUM ANALYZE');
      await vacuum.end();
      writeFileSync(ready, new Date().toISOString());
      console.log(`  seeded in ${((Date.now() - since) / 1000).toFixed(0)} s: ${dir}`);
    } catch (error) {
      cluster.stop();
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }
  const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  return { cluster, url, postmaster };
}
