import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { designUnits, offlineFonts } from './build/rpx.ts';
import { fontFiles } from './build/fontFiles.ts';
import { contentSecurityPolicy } from './build/csp.ts';
import { offlineStart } from './build/offline.ts';
import { precompress } from './build/precompress.ts';
import { preloadFirstScreen } from './build/preloadFirstScreen.ts';
import { announceOpening } from './build/announceOpening.ts';
import { splash } from './build/splash.ts';
import { LITE_I18N } from './build/liteI18n.ts';

/**
 * The folder above client/. The .env files are read from here, both by loadEnv below and by Vite
 * itself through `envDir`.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root, ['VITE_', 'STORE']), ...process.env };
  return {
    envDir: root,
    base: './',
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [VantResolver()] }),
      contentSecurityPolicy(env),
      fontFiles(),
      preloadFirstScreen(),
      announceOpening(),
      splash(fileURLToPath(new URL('./shell/art/mark.svg', import.meta.url))),
      precompress(),
      offlineStart(),
    ],
    // vue-i18n's build flags: composition API only, no devtools, and no message compiler (the
    // catalogues are plain texts; lang/i18n.ts brings a small compiler for them).
    define: {
      __VUE_I18N_FULL_INSTALL__: 'false',
      __VUE_I18N_LEGACY_API__: 'false',
      __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      // Vue's: every component of the app and of the kit is written with setup(), none with options.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      // The shell's distribution (STORE=play: Google Play) decides how the app updates itself.
      'import.meta.env.VITE_STORE': JSON.stringify(env.STORE?.trim() ?? ''),
    },
    css: { postcss: { plugins: [designUnits(), offlineFonts()] } },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), ...LITE_I18N } },
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 700 },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  };
});
