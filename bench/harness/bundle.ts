// What the built client loads at start-up and which chunk holds a given piece of code, read from
// dist/ after a build. Shared by the benchmarks that report bundle sizes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { clientDir } from '../../server/projectRoot';

export interface Chunk {
  /** Path below dist/. */
  file: string;
  kB: number;
  gzipKB: number;
}

export function chunk(path: string): Chunk {
  const bytes = readFileSync(path);
  return { file: relative(clientDir, path), kB: bytes.length / 1000, gzipKB: gzipSync(bytes).length / 1000 };
}

export function total(chunks: readonly Chunk[]): { kB: number; gzipKB: number } {
  return chunks.reduce((a, c) => ({ kB: a.kB + c.kB, gzipKB: a.gzipKB + c.gzipKB }), { kB: 0, gzipKB: 0 });
}

export const size = (c: { kB: number; gzipKB: number }) =>
  `${c.kB.toFixed(1)} kB (${c.gzipKB.toFixed(1)} kB gzip)`;

// The minifier may write non-ASCII text as \u escapes.
const escaped = (text: string) =>
  text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

function holdsAny(code: string, markers: readonly string[]): boolean {
  const lower = code.toLowerCase();
  return markers.some((m) => code.includes(m) || lower.includes(escaped(m).toLowerCase()));
}

/** The entry script of dist/index.html with its preloaded chunks and everything they import statically. */
export function startupFiles(): string[] {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((m) => m[0]);
  const named = tags
    .filter((tag) => /type="module"/.test(tag) || /rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="([^"]+)"/.exec(tag)?.[1])
    .filter((href): href is string => href !== undefined && !/^[a-z]+:/i.test(href))
    .map((href) => join(clientDir, href));
  const found = new Set(named);
  // Each file is read once, so this ends within the files of dist/.
  for (const file of found) {
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/\bimport\s*(?:[^'"();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      found.add(join(dirname(file), m[1]!));
    }
  }
  return [...found];
}

/** The scripts of dist/assets whose code holds any of the texts. */
export function chunksHolding(markers: readonly string[]): Chunk[] {
  const assets = join(clientDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js') && statSync(join(assets, name)).isFile())
    .filter((name) => holdsAny(readFileSync(join(assets, name), 'utf8'), markers))
    .map((name) => chunk(join(assets, name)));
}
