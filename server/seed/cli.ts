// `npm run seed -- --posts 100000 --db FILE`: writes a new sample database of that many posts.
// An existing file is kept (it may hold users' comments) unless --force is given.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createSeededDatabase } from './index';
import { POST_COUNT, generateContent } from './content';
import { generateScaledContent } from './scaled';

const { values } = parseArgs({
  options: {
    posts: { type: 'string', default: String(POST_COUNT) },
    db: { type: 'string' },
    seed: { type: 'string' },
    force: { type: 'boolean', default: false },
  },
});

const posts = Number(values.posts);
if (!values.db || !Number.isSafeInteger(posts) || posts < 5) {
  console.error('usage: npm run seed -- --posts N (5 or more) --db FILE [--seed N] [--force]');
  process.exit(2);
}
const path = resolve(values.db);
if (existsSync(path) && !values.force) {
  console.error(`${path} exists; give --force to replace it`);
  process.exit(1);
}
const started = Date.now();
const content =
  posts === POST_COUNT && values.seed === undefined
    ? generateContent()
    : generateScaledContent({ posts, ...(values.seed ? { seed: Number(values.seed) } : {}) });
createSeededDatabase(path, content);
console.log(
  `${path}: ${content.posts.length} posts, ${content.comments.length} comments in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
