// Rules of the tree that no single module shows: which folders each folder's modules may import,
// one home for the project root and for telling listeners, and tests that wait for signs rather
// than for time.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../server/projectRoot';
import { closed, layers } from './layers.mjs';

const sources = /\.(?:[cm]?[jt]s|tsx)$/;

/** The source files under a folder of the project, as paths relative to the project root. */
function files(folder: string): string[] {
  return readdirSync(join(projectRoot, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && sources.test(entry.name))
    .map((entry) => relative(projectRoot, join(entry.parentPath, entry.name)))
    .filter((path) => !path.split('/').includes('node_modules'))
    .sort();
}

const text = (path: string): string => readFileSync(join(projectRoot, path), 'utf8');
const isTest = (path: string): boolean => /\.test\.tsx?$/.test(path);
const isHelper = (path: string): boolean => /\.testing(\.tsx?)?$/.test(path);
const isTestCode = (path: string): boolean => isTest(path) || isHelper(path) || path === 'src/test-setup.ts';

/** The project paths a module imports (static, dynamic and re-exports); packages are left out. */
function localImports(path: string): string[] {
  return ts
    .preProcessFile(text(path), true, true)
    .importedFiles.map((file) => file.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => relative(projectRoot, resolve(projectRoot, dirname(path), name)));
}

const inside = (path: string, folder: string): boolean => path === folder || path.startsWith(`${folder}/`);

// The same rows as lint reads, checked on what TypeScript finds imported: `import()` calls too.
describe('imports point down', () => {
  /** A folder or module beside `folder`, by its name. */
  const beside = (folder: string, name: string): string => join(dirname(folder), name);
  const module = (target: string): string => target.replace(sources, '');

  it.each(Object.entries(layers))('%s imports only what its row names', (folder, row) => {
    const refused = (target: string): boolean =>
      row.refuses.some((name) => inside(target, beside(folder, name))) ||
      Object.entries(row.only ?? {}).some(
        ([name, keep]) =>
          inside(target, beside(folder, name)) &&
          !keep.some((kept) => module(target) === join(beside(folder, name), kept)),
      );
    const wrong = files(folder)
      .filter((path) => !(row.except ?? []).some((except) => inside(path, except)))
      .flatMap((path) => localImports(path).map((target) => [path, target] as const))
      .filter(([, target]) => refused(target))
      .map(([path, target]) => `${path} → ${target}`);
    expect(wrong).toEqual([]);
  });

  it.each(Object.entries(closed))('%s reaches out only to %j', (folder, keep) => {
    const wrong = files(folder)
      .filter((path) => dirname(path) === folder && !isTest(path))
      .flatMap((path) => localImports(path).map((target) => [path, target] as const))
      .filter(([, target]) => !inside(target, folder))
      .filter(([, target]) => !keep.some((name) => inside(module(target), beside(folder, name))))
      .map(([path, target]) => `${path} → ${target}`);
    expect(wrong).toEqual([]);
  });
});

describe('test helpers', () => {
  // Named *.testing.ts, they stay out of the client's compilation unless a client module pulls one in.
  it('are imported by tests only', () => {
    const wrong = files('src')
      .filter((path) => !isTestCode(path))
      .flatMap((path) => localImports(path).map((target) => `${path} → ${target}`))
      .filter((line) => isHelper(line.split(' → ')[1]!));
    expect(wrong).toEqual([]);
  });
});

describe('one home', () => {
  // A folder found from a module's own address is wrong as soon as the module moves.
  const ownFolder =
    /new URL\(\s*(['"])\.{1,2}\/?\1\s*,\s*import\.meta\.url|fileURLToPath\(\s*import\.meta\.url|import\.meta\.dirname|__dirname/;

  it('for the project root: no other module finds a folder from its own address', () => {
    const found = ['server', 'scripts', 'e2e', 'bench']
      .flatMap(files)
      .filter((path) => path !== 'scripts/tree.test.ts' && ownFolder.test(text(path)));
    expect(found).toEqual(['server/projectRoot.ts']);
  });

  it('for telling listeners of a change: the client keeps no listener list but the emitter', () => {
    const told = /for \(const (?:listener|callback|subscriber) of/;
    const found = files('src').filter((path) => !isTestCode(path) && told.test(text(path)));
    expect(found).toEqual(['src/lib/emitter.ts']);
  });
});

describe('tests wait for a sign, not for a time', () => {
  const sleeps = /waitForTimeout\(|setTimeout\(/;

  it.each([
    // Only the waits module sleeps, to show that nothing happens; the touch helpers hold a finger.
    [
      'the browser tests',
      files('e2e')
        .filter((path) => !inside(path, 'e2e/harness') && !inside(path, 'e2e/stack-harness'))
        .filter((path) => path !== 'e2e/waits.ts' && path !== 'e2e/touch.ts'),
    ],
    // The unit tests take fake timers, or promises they settle themselves.
    ['the client unit tests', files('src').filter(isTestCode)],
  ])('%s', (_, paths) => {
    expect(paths.filter((path) => sleeps.test(text(path)))).toEqual([]);
  });
});
