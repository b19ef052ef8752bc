// A worker thread starts without the TypeScript loader of its parent (under Vitest, for one), so
// it loads the worker's module through tsx itself.
import { tsImport } from 'tsx/esm/api';

await tsImport('./searchWorker.ts', import.meta.url);
