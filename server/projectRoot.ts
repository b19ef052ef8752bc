import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of package.json; this module sits one level below it. */
export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Where the client is built to and served from. */
export const clientDir = join(projectRoot, 'dist');
