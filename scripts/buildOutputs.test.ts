// The build's own plug-ins on a small project built by Vite itself: the compile hint lands on the
// first line of the eager chunks, above Vite's preload list, and every text file the build writes,
// late ones too, gets copies the content server sends.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../server/testing';
import { COMPILE_HINT, compileHints } from './compileHints';
import { COMPRESSED, compressFolder, compressOutputs } from './compressOutputs';

/**
 * A fresh folder for each run, holding the sources, every build's output and the tiny folder of
 * the last test, so one removal at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'vexo-build-'));
const outDir = join(root, 'dist');
const source = (path: string, text: string) => writeFileSync(join(root, path), text);
/**
 * 400 repeats of one character, 1200 bytes in UTF-8, shrink well. Without such bulk a chunk's copy
 * might not be smaller than the chunk and would be left out.
 */
const filler = (name: string) => `export const ${name}Words = ${JSON.stringify('词'.repeat(400))};\n`;
source(
  'index.html',
  `<!doctype html><title>t</title><p>${'页'.repeat(100)}</p><script type="module" src="/main.js"></script>`,
);
mkdirSync(join(root, 'public'));
// Repeated text under a picture's name would compress well, so a missing copy shows that the
// choice goes by the file's name and not by what could be saved.
source('public/photo.png', 'png '.repeat(100));
// The eager page has CSS, so the entry gets Vite's preload list on top of its code.
source('main.js', `${filler('main')}import('./Eager.js').then((m) => m.show());\nimport('./Lazy.js');\n`);
source(
  'Eager.js',
  `import './eager.css';\n${filler('eager')}export function show() { return eagerWords; }\n`,
);
source('eager.css', `p { color: red; }\n`.repeat(40));
source('Lazy.js', `${filler('lazy')}console.log(lazyWords);\n`);

// Writes its file after the bundle, as the service worker's plug-in does, and is listed last.
const lateWorker: Plugin = {
  name: 'late-worker',
  // Vite calls `closeBundle` after the bundle's files are written, so this file is never part of
  // the bundle and can be found only in the output folder.
  closeBundle() {
    writeFileSync(join(outDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(30));
  },
};

/**
 * `configFile: false` keeps any Vite config file out, so only the plug-ins passed here are added.
 * `into` matters because `emptyOutDir` clears the target: a second build into `outDir` would wipe
 * what the other tests read.
 */
const run = (plugins: Plugin[], into = outDir) =>
  build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { outDir: into, emptyOutDir: true, minify: false },
  });

/**
 * Paths relative to `outDir`, without the .br and .gz copies, so that copies are not themselves
 * expected to have copies.
 */
const built = (): string[] =>
  readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)))
    .sort();
/**
 * No encoding, so this is a Buffer and the comparisons below are byte for byte.
 */
const read = (file: string) => readFileSync(join(outDir, file));
/**
 * Vite puts an eight-character hash in the name, so a chunk is looked up by the part before it.
 */
const chunkOf = (name: string) =>
  built().find((file) => new RegExp(`^assets/${name}-[\\w-]{8}\\.js$`).test(file))!;

let t: TestApp;
beforeAll(async () => {
  // Listed first, the compression still runs last.
  await run([compressOutputs(), compileHints(['Eager']), lateWorker]);
  // The server gets the folder once the build has filled it.
  t = await createTestApp({ clientDir: outDir });
}, 30_000);
afterAll(async () => {
  // The app is closed before the folder it serves is removed.
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

describe('compile hints', () => {
  it.each([
    ['the entry', 'index', true],
    ['the named page', 'Eager', true],
    ['a lazy chunk', 'Lazy', false],
  ])('%s (%s) carries the hint: %s', (_what, name, hinted) => {
    const code = read(chunkOf(name)).toString();
    expect(code.startsWith(COMPILE_HINT)).toBe(hinted);
    // The first check asks for the hint at the very start; this one also fails if an unhinted
    // chunk carries it further down.
    expect(code.indexOf(COMPILE_HINT.trim())).toBe(hinted ? 0 : -1);
  });

  it('goes above the preload list Vite writes at the top of the entry', () => {
    const [first, second] = read(chunkOf('index')).toString().split('\n');
    expect(first).toBe(COMPILE_HINT.trim());
    expect(second).toMatch(/^const __vite__mapDeps=/);
  });

  it('stops the build when a named chunk is not in the bundle', async () => {
    // Built into a folder of its own, as this build is meant to fail and must leave the shared
    // output alone.
    await expect(run([compileHints(['Eager', 'Missing'])], join(root, 'other'))).rejects.toThrow(
      'no chunk for Missing',
    );
  });
});

describe('compressed copies', () => {
  it('are made of every text file, as written last, and of no picture', () => {
    const texts = built().filter((file) => COMPRESSED.test(file));
    // sw.js is the one written in `closeBundle`, so its copies prove that compression ran after
    // that.
    expect(texts).toEqual(expect.arrayContaining(['index.html', 'sw.js', chunkOf('index'), chunkOf('Lazy')]));
    expect(texts.some((file) => file.endsWith('.css'))).toBe(true);
    expect(readdirSync(outDir)).not.toContain('photo.png.gz');
    for (const file of texts) {
      expect(brotliDecompressSync(read(`${file}.br`)), file).toEqual(read(file));
      expect(gunzipSync(read(`${file}.gz`)), file).toEqual(read(file));
    }
  });

  it('are what the content server sends for each text file', async () => {
    for (const file of built().filter((f) => COMPRESSED.test(f))) {
      for (const [accept, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        // Each request accepts a single encoding, so the header tells which copy was chosen;
        // `rawPayload` keeps the bytes undecoded for `decode`.
        const res = await t.app.inject({ url: `/${file}`, headers: { 'accept-encoding': accept } });
        expect(res.headers['content-encoding'], `${file} ${accept}`).toBe(accept);
        expect(decode(res.rawPayload), `${file} ${accept}`).toEqual(read(file));
      }
    }
  });
});

// Two bytes cannot shrink: gzip's header and trailer alone take 18. The exact listing shows that
// neither a .gz nor a .br was left behind.
it('leaves out a copy that is not smaller than its file', async () => {
  const dir = join(root, 'tiny');
  mkdirSync(dir);
  writeFileSync(join(dir, 'a.json'), '{}');
  await compressFolder(dir);
  expect(readdirSync(dir)).toEqual(['a.json']);
});
