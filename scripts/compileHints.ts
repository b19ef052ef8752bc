// V8 compiles a function when it first runs, on the main thread, unless its file starts with this
// comment: then it compiles them all while the file streams in, off the main thread. The entry and
// the main frame run most of their functions at once, at start-up and at the close tap, so they
// carry it, and so does the detail page, which is fetched while the browser is idle and runs most
// of its code when a post first opens; the lazy libraries do not. It must be the file's first
// line, which only the written file is sure of: Vite puts its preload list above the code after
// every chunk hook has run.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint on the first line of every entry chunk and of the chunks named `eagerNames`. */
export function compileHints(eagerNames: readonly string[]): Plugin {
  const eager = new Set(eagerNames);
  const files = new Set<string>();
  const found = new Set<string>();
  let outDir = 'dist';
  return {
    name: 'compile-hints',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      files.clear();
      found.clear();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || eager.has(chunk.name))) continue;
        files.add(chunk.fileName);
        found.add(chunk.isEntry ? 'the entry' : chunk.name);
      }
    },
    // Before the compressed copies are made of the written files (scripts/compressOutputs.ts).
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        const missing = ['the entry', ...eager].filter((name) => !found.has(name));
        if (missing.length > 0) throw new Error(`no chunk for ${missing.join(', ')} in the bundle`);
        for (const name of files) {
          const file = join(outDir, name);
          writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'));
        }
      },
    },
  };
}
