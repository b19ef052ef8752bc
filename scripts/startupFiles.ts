// The bundle files the start-up loads: the page's entry chunks, what they import statically, their
// CSS and, of the pictures they name, the splash picture (the main frame's own pictures are shown
// after the advertisement, and kept by the service worker's picture rule then). Gathered while the
// bundle is written; the service worker precaches only these.
import type { Plugin } from 'vite';

export const isPicture = (file: string): boolean => /\.(jpe?g|png|webp)$/.test(file);
const splashPicture = /^assets\/kaiping-[\w-]+\.jpg$/;

export interface StartupFiles {
  plugin: Plugin;
  /** The files below the output folder, filled once the bundle is generated. */
  files: ReadonlySet<string>;
}

export function startupFiles(): StartupFiles {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'startup-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      const visit = (name: string): void => {
        const chunk = bundle[name];
        if (chunk?.type !== 'chunk' || files.has(name)) return;
        files.add(name);
        chunk.viteMetadata?.importedCss.forEach((file) => files.add(file));
        chunk.viteMetadata?.importedAssets.forEach((file) => {
          if (!isPicture(file) || splashPicture.test(file)) files.add(file);
        });
        chunk.imports.forEach(visit);
      };
      for (const [name, chunk] of Object.entries(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) visit(name);
      }
    },
  };
  return { plugin, files };
}
