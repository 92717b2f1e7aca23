import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { designUnits } from '../client/build/rpx.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const own = fileURLToPath(new URL('./src', import.meta.url));
const client = fileURLToPath(new URL('../client/src', import.meta.url));

/** The app's files reused here (its preview component) keep meaning the app's own `@/`. */
function appAliases(): Plugin {
  return {
    name: 'velmora-console-app-aliases',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!source.startsWith('@/')) return null;
      const base = importer?.startsWith(client) ? client : own;
      return this.resolve(base + source.slice(1), importer, { skipSelf: true });
    },
  };
}

export default defineConfig({
  envDir: root,
  // History routes (/users/42) need absolute asset addresses.
  base: '/',
  plugins: [
    appAliases(),
    vue(),
    // Per-component imports of the kit, each with its own precompiled stylesheet.
    Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
  ],
  define: {
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  // The notice preview draws with the app's own component, whose sizes are in design units.
  css: { postcss: { plugins: [designUnits()] } },
  resolve: {
    alias: { '@client': client },
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 700 },
  server: {
    proxy: { '/console-api': `http://127.0.0.1:${process.env.CONSOLE_PORT || 8081}` },
  },
});
