// Vitest's global set-up for the server's tests: one throwaway PostgreSQL cluster for the run,
// with a database of the sample content that each test copies as a template. Without PostgreSQL
// the run fails here: its tests never pass by being skipped.
import type { TestProject } from 'vitest/node';
import { connectPostgres, migratePostgres } from './db/postgres';
import { startCluster } from './pgCluster';
import { seedPostgres } from './seed/postgres';

export const SEEDED_TEMPLATE = 'vexo_seeded';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's `postgres` database; test databases are made through it. */
    postgresAdmin: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  try {
    const admin = connectPostgres(cluster.url('postgres'), { pool: 1, statementTimeoutMs: 60_000 });
    await admin.unsafe(`CREATE DATABASE ${SEEDED_TEMPLATE}`);
    await admin.end();
    const seeded = connectPostgres(cluster.url(SEEDED_TEMPLATE), { pool: 1, statementTimeoutMs: 60_000 });
    await migratePostgres(seeded);
    await seeded.end();
    await seedPostgres(cluster.url(SEEDED_TEMPLATE));
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresAdmin', cluster.url('postgres'));
  return () => cluster.stop();
}
