// The app's build and the baselines built in the same run: a blank Vite + Vue page, a minimal
// Vue + Vant + Pinia + vue-i18n app, the same with exactly the kit's parts that the home tab's
// first load brings, and a bare page that changes three texts a second; each precompressed like ours.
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

/**
 * The minimal app again, drawing exactly `parts` of the kit (its component names, e.g. `Icon`)
 * with their styles, so that its JS is what the home tab's kit parts cost and nothing more.
 */
export function minimalWithParts(parts) {
  const kebab = (name) => name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
  return `import { createApp, h, ref } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { createI18n, useI18n } from 'vue-i18n';
import { ${parts.join(', ')} } from 'vant';
${parts.map((part) => `import 'vant/es/${kebab(part)}/style/index.mjs';`).join('\n')}

const useCounter = defineStore('counter', () => ({ taps: ref(0) }));
const i18n = createI18n({
  legacy: false,
  locale: 'zh',
  messages: { zh: { hello: '你好', tap: '点击' }, en: { hello: 'Hello', tap: 'Tap' } },
  messageCompiler: (source) => () => String(source),
});
const parts = [${parts.join(', ')}];
const App = {
  setup() {
    const { t } = useI18n();
    const counter = useCounter();
    return () => h('main', [
      h('p', t('hello')),
      h('button', { class: 'tap', onClick: () => counter.taps++ }, t('tap') + ' ' + counter.taps),
      ...parts.map((part) => h(part, { name: 'arrow' }, () => h('span', part.name))),
    ]);
  },
};
createApp(App).use(createPinia()).use(i18n).mount('#app');
`;
}

/** Three texts changed once a second on a timer aligned to the second, and nothing else: the least a ticking screen costs. */
const THREE_TEXTS = `const texts = ['a', 'b', 'c'].map((name) => {
  const p = document.createElement('p');
  p.className = name;
  p.textContent = '0';
  document.body.append(p);
  return p;
});
const tap = document.createElement('button');
tap.className = 'tap';
tap.textContent = 'tap';
document.body.append(tap);
setTimeout(function tick() {
  const now = Date.now();
  texts[0].textContent = (now / 1000).toFixed(3);
  texts[1].textContent = String(Math.floor(now / 1000) % 86400);
  texts[2].textContent = (now / 7).toFixed(2);
  setTimeout(tick, 1000 - (Date.now() % 1000));
}, 1000 - (Date.now() % 1000));
`;

// Vue's own build flags as the app's Vue plugin sets them: without them the devtools hooks
// (and the devtools kit that the store brings for them) stay in a baseline's bundle.
const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'true',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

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
  await build({
    root: dir,
    base: './',
    logLevel: 'silent',
    configFile: false,
    define: { ...VUE_FLAGS, ...I18N_FLAGS },
    build: { outDir: dist, emptyOutDir: true, target: 'es2020' },
  });
  precompressDir(dist);
  return dist;
}

const FIRST_SCREEN = 'src/pages/home/home.vue';

/**
 * Reads from the app's bundle which kit components the home tab's first load brings: those whose
 * styles the app's own modules import (the component resolver imports a component's style beside
 * it), in the entry's chunks and the home page's.
 */
function kitPartsOfFirstScreen(found) {
  return {
    name: 'bench-kit-parts',
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const loaded = new Set();
      const walk = (chunk) => {
        if (!chunk || loaded.has(chunk)) return;
        loaded.add(chunk);
        chunk.imports.forEach((name) => walk(byName.get(name)));
      };
      chunks.filter((chunk) => chunk.isEntry || chunk.facadeModuleId?.endsWith(FIRST_SCREEN)).forEach(walk);
      const parts = new Set();
      for (const chunk of loaded) {
        for (const id of Object.keys(chunk.modules)) {
          if (id.includes('/node_modules/')) continue;
          for (const imported of this.getModuleInfo(id)?.importedIds ?? []) {
            const style = imported.match(/\/vant\/es\/([a-z-]+)\/style\/index(?:\.mjs)?$/);
            if (style) parts.add(style[1].replace(/(^|-)([a-z])/g, (_, __, c) => c.toUpperCase()));
          }
        }
      }
      found.push(...[...parts].sort());
    },
  };
}

export async function buildAll() {
  // The server as `npm start` runs it: compiled to JavaScript.
  const server = spawnSync(process.execPath, [join(ROOT, 'server/build.mjs')], { stdio: 'inherit' });
  if (server.status !== 0) throw new Error('the server did not build');
  const app = join(OUT, 'app');
  const kitParts = [];
  await build({
    root: join(ROOT, 'client'),
    logLevel: 'silent',
    plugins: [kitPartsOfFirstScreen(kitParts)],
    build: { outDir: app, emptyOutDir: true },
  });
  if (kitParts.length === 0) throw new Error("found no kit parts in the home tab's first load");
  return {
    app,
    kitParts,
    blank: await buildBaseline('blank', BLANK),
    vant: await buildBaseline('vant', MINIMAL_VANT),
    sameParts: await buildBaseline('same-parts', minimalWithParts(kitParts)),
    threeTexts: await buildBaseline('three-texts', THREE_TEXTS),
  };
}
