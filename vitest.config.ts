import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { LITE_I18N } from './client/build/liteI18n.ts';

/**
 * Resolved from this module's URL, so the alias is an absolute path whatever the working
 * directory.
 */
const client = fileURLToPath(new URL('./client/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'protocol', include: ['protocol/src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'scripts', include: ['scripts/**/*.test.ts'], exclude: ['scripts/deploy.test.ts'], environment: 'node' },
      },
      {
        // The deployment's rolling restart, on its own: it runs the built server (npm run test:deploy).
        test: { name: 'deploy', include: ['scripts/deploy.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'shell',
          include: ['client/shell/**/*.test.ts', 'client/build/**/*.test.ts', 'client/pictures/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // The lint rules of the import floors, against imports that must pass and must fail.
        test: { name: 'lint', include: ['eslint.config.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'server', include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': client, ...LITE_I18N } },
        test: {
          name: 'client',
          include: ['client/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['client/src/test/setup.ts'],
        },
      },
      {
        // The operators' console: its own build settings (kit resolver, the app's aliases).
        extends: './console/vite.config.ts',
        test: {
          name: 'console',
          include: ['console/src/**/*.test.ts'],
          environment: 'happy-dom',
          // The kit's modules import their stylesheets.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
    ],
  },
});
