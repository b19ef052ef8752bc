// Brotli and gzip copies beside each text file of the built client, which the content server sends
// when asked. One step over the written folder, after every other plug-in is done: the service
// worker and its runtime are written after the bundle, and the compile hints change chunks in place.
// At build time the slowest, smallest settings cost nothing per request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

export const COMPRESSED = /\.(html|js|css|svg|json|webmanifest)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes `x.br` and `x.gz` beside every file below `dir` whose name matches `COMPRESSED`; a copy
 * that is not smaller than its file is left out, and the file itself is sent instead.
 */
export async function compressFolder(dir: string): Promise<void> {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && COMPRESSED.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const source = readFileSync(file);
      const copies = {
        gz: await gzipped(source, { level: zlib.Z_BEST_COMPRESSION }),
        br: await brotli(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      };
      for (const [suffix, copy] of Object.entries(copies)) {
        if (copy.length < source.length) writeFileSync(`${file}.${suffix}`, copy);
      }
    }),
  );
}

/** Compresses the output folder once the build has written everything, wherever it is listed. */
export function compressOutputs(): Plugin {
  let outDir = 'dist';
  return {
    name: 'compress-outputs',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => compressFolder(outDir) },
  };
}
