// The scaled database of the server benchmarks: made once per version of the seed and database
// code, then reused from the system's temporary folder.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSeededDatabase } from '../../server/seed/index';
import { generateScaledContent } from '../../server/seed/scaled';
import { seedCodeHash } from '../../server/testing';

export function bigDatabase(posts: number): string {
  const path = join(tmpdir(), `vexo-content-${posts}-${seedCodeHash()}.db`);
  if (!existsSync(path)) {
    const started = Date.now();
    console.log(`building a database of ${posts} posts (once) …`);
    createSeededDatabase(path, generateScaledContent({ posts }));
    console.log(`  built in ${((Date.now() - started) / 1000).toFixed(0)} s: ${path}`);
  }
  return path;
}
