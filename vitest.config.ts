/*
 * Runs the tests as two projects on top of the Vite config: browser-like jsdom for src, plain Node
 * for server and scripts.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

/**
 * With extends: true both projects inherit these merged root options; a test matching neither
 * include list, such as server/a.test.tsx, never runs.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.{ts,tsx}'],
            environment: 'jsdom',
            setupFiles: ['src/test-setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['server/postgresSetup.ts'],
          },
        },
      ],
    },
  }),
);
