// `npm run seed -- --posts 100000 --db FILE` or `--database-url postgres://…`: writes the sample
// content (the generated one of that many posts) into a new SQLite file or a PostgreSQL database.
// Existing content is kept (it may hold users' comments) unless --force is given.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { connectPostgres, maskedUrl, migratePostgres } from '../db/postgres';
import { createSeededDatabase } from './index';
import { POST_COUNT, generateContent } from './content';
import { emptyPostgres, seedPostgres } from './postgres';
import { generateScaledContent } from './scaled';

const { values } = parseArgs({
  options: {
    posts: { type: 'string', default: String(POST_COUNT) },
    db: { type: 'string' },
    'database-url': { type: 'string' },
    seed: { type: 'string' },
    force: { type: 'boolean', default: false },
  },
});

const posts = Number(values.posts);
const url = values['database-url'];
if (Boolean(values.db) === Boolean(url) || !Number.isSafeInteger(posts) || posts < 5) {
  console.error(
    'usage: npm run seed -- --posts N (5 or more) (--db FILE | --database-url postgres://…) [--seed N] [--force]',
  );
  process.exit(2);
}
const started = Date.now();
const content =
  posts === POST_COUNT && values.seed === undefined
    ? generateContent()
    : generateScaledContent({ posts, ...(values.seed ? { seed: Number(values.seed) } : {}) });

let target: string;
if (url) {
  target = maskedUrl(url);
  const sql = connectPostgres(url, { pool: 1, statementTimeoutMs: 0 });
  try {
    await migratePostgres(sql);
    if (values.force) await emptyPostgres(sql);
    await seedPostgres(url, content);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.error(`${target}: ${text}${values.force ? '' : ' (--force replaces it)'}`);
    process.exit(1);
  } finally {
    await sql.end();
  }
} else {
  target = resolve(values.db as string);
  if (existsSync(target) && !values.force) {
    console.error(`${target} exists; give --force to replace it`);
    process.exit(1);
  }
  createSeededDatabase(target, content);
}
console.log(
  `${target}: ${content.posts.length} posts, ${content.comments.length} comments in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
