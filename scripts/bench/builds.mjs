// The app's build and the two baselines built in the same run: a blank Vite + Vue page and a
// minimal Vue + Vant + Pinia + vue-i18n app, each precompressed like ours.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { precompressDir } from '../../client/build/precompress.ts';
import { ROOT } from './servers.mjs';

const OUT = join(ROOT, 'bench/.out');

const BLANK = `import { createApp, h, ref } from 'vue';
createApp({
  setup() {
    const taps = ref(0);
    return () => h('main', [h('p', 'blank'), h('button', { class: 'tap', onClick: () => taps.value++ }, 'tap ' + taps.value)]);
  },
}).mount('#app');
`;

// What every screen of a Vant app starts with: a store, a message catalogue, a tab bar, a button.
// Built with vue-i18n's production flags and a plain-text compiler, as the app is.
const MINIMAL_VANT = `import { createApp, h, ref } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { createI18n, useI18n } from 'vue-i18n';
import { Button, Icon, Tabbar, TabbarItem } from 'vant';
import 'vant/es/button/style/index.mjs';
import 'vant/es/icon/style/index.mjs';
import 'vant/es/tabbar/style/index.mjs';
import 'vant/es/tabbar-item/style/index.mjs';

const useCounter = defineStore('counter', () => ({ taps: ref(0) }));
const i18n = createI18n({
  legacy: false,
  locale: 'zh',
  messages: { zh: { hello: '你好', tap: '点击' }, en: { hello: 'Hello', tap: 'Tap' } },
  messageCompiler: (source) => () => String(source),
});
const App = {
  setup() {
    const { t } = useI18n();
    const counter = useCounter();
    const active = ref(0);
    return () => h('main', [
      h('p', t('hello')),
      h(Button, { type: 'primary', class: 'tap', onClick: () => counter.taps++ }, () => t('tap') + ' ' + counter.taps),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v) => (active.value = v) }, () => [
        h(TabbarItem, { icon: 'home-o' }, () => 'A'),
        h(TabbarItem, { icon: 'user-o' }, () => 'B'),
      ]),
      h(Icon, { name: 'arrow' }),
    ]);
  },
};
createApp(App).use(createPinia()).use(i18n).mount('#app');
`;

const I18N_FLAGS = {
  __VUE_I18N_FULL_INSTALL__: 'false',
  __VUE_I18N_LEGACY_API__: 'false',
  __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  __INTLIFY_PROD_DEVTOOLS__: 'false',
};

async function buildBaseline(name, main) {
  const dir = join(OUT, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width,initial-scale=1" /><title>baseline</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(join(dir, 'main.js'), main);
  const dist = join(dir, 'dist');
  await build({ root: dir, base: './', logLevel: 'silent', configFile: false, define: I18N_FLAGS, build: { outDir: dist, emptyOutDir: true, target: 'es2020' } });
  precompressDir(dist);
  return dist;
}

export async function buildAll() {
  // The server as `npm start` runs it: compiled to JavaScript.
  const server = spawnSync(process.execPath, [join(ROOT, 'server/build.mjs')], { stdio: 'inherit' });
  if (server.status !== 0) throw new Error('the server did not build');
  const app = join(OUT, 'app');
  await build({ root: join(ROOT, 'client'), logLevel: 'silent', build: { outDir: app, emptyOutDir: true } });
  return { app, blank: await buildBaseline('blank', BLANK), vant: await buildBaseline('vant', MINIMAL_VANT) };
}
