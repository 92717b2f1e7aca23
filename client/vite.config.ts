import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { designUnits, offlineFonts } from './build/rpx.ts';
import { contentSecurityPolicy } from './build/csp.ts';
import { offlineStart } from './build/offline.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root, 'VITE_'), ...process.env };
  return {
    envDir: root,
    base: './',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), contentSecurityPolicy(env), offlineStart()],
    css: { postcss: { plugins: [designUnits(), offlineFonts()] } },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 700 },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  };
});
