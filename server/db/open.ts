import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { seedDatabase } from '../seed/index';
import { schema } from './schema';

/**
 * Writes a new seeded database to `path`. It is built under a temporary name and renamed into
 * place, so an interrupted run never leaves a half-seeded file that a later start would trust.
 */
export function createSeededDatabase(path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const building = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.building`;
  try {
    const db = new Database(building);
    try {
      db.exec(schema);
      seedDatabase(db);
    } finally {
      db.close();
    }
    renameSync(building, path);
  } finally {
    rmSync(building, { force: true });
  }
}

/** Opens the content database, creating and seeding it first when the file is missing. */
export function openDatabase(path: string): { db: Database.Database; created: boolean } {
  const created = !existsSync(path);
  if (created) createSeededDatabase(path);
  const db = new Database(path, { fileMustExist: true });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return { db, created };
}
