/*
 * Builds a small app with Vite in a temporary folder, with the plugin pointed at its home page,
 * and checks what the real output preloads. One build in beforeAll fills `scripts` and `html`, and
 * the cases only read those two, so their order does not matter. Built names carry a hash, which
 * is why the expectations go through `file` to turn a module's name into its file name.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { preloadFirstScreen } from './preloadFirstScreen.ts';

// A small app: an entry with a route table of three lazy pages that share a module, the first
// screen with two lazy parts that share one, and two later pages that share another and each
// bring a style.
const SOURCES: Record<string, string> = {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="./src/main.js"></script></body></html>',
  'src/main.js': `export const pages = { home: () => import('./pages/home/home.js'), later: () => import('./pages/later/later.js'), again: () => import('./pages/later/again.js') };
pages.home();`,
  'src/shared.js': `export const shared = (x) => ['shared', x].join(':');`,
  'src/pages/home/home.js': `import { shared } from '../../shared.js';
export const parts = [() => import('../../parts/part.js'), () => import('../../parts/otherPart.js')];
export default shared('home');`,
  'src/parts/part.js': `import { shared } from '../shared.js';
import { partOnly } from './partOnly.js';
export default shared(partOnly);`,
  'src/parts/otherPart.js': `import { partOnly } from './partOnly.js';
export default partOnly + '!';`,
  'src/parts/partOnly.js': `export const partOnly = 'part only';`,
  'src/pages/later/later.js': `import { shared } from '../../shared.js';
import { laterOnly } from './laterOnly.js';
import './later.css';
export default shared(laterOnly);`,
  'src/pages/later/again.js': `import { laterOnly } from './laterOnly.js';
import './later.css';
export default laterOnly + '!';`,
  'src/pages/later/laterOnly.js': `export const laterOnly = 'later only';`,
  'src/pages/later/later.css': `.later { color: #123456; }`,
};

let root: string;
/** Every script of the build, by its module's name (`later` for `assets/later-abc123.js`). */
let scripts: Record<string, string>;
let html: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'first-screen-'));
  for (const [path, text] of Object.entries(SOURCES)) {
    // Several sources share a folder; `recursive` also makes this call succeed when the folder is
    // already there.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // `configFile: false` keeps a Vite config on disk from adding its own plugins or settings to
  // this build.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [preloadFirstScreen('src/pages/home/home.js')],
    build: { outDir: 'dist', minify: false },
  });
  const assets = join(root, 'dist/assets');
  // The key is the part before the first hyphen, so a source whose own name had a hyphen would be
  // cut short. The value is the file name, a line break, then the code, which is what `file`
  // splits.
  scripts = Object.fromEntries(
    readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => [name.replace(/-[\w-]+\.js$/, ''), `${name}\n${readFileSync(join(assets, name), 'utf8')}`]),
  );
  html = readFileSync(join(root, 'dist/index.html'), 'utf8');
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The file name of a built script. */
const file = (name: string) => scripts[name].split('\n')[0];

describe('what the first screen preloads', () => {
  it('announces the first screen and its modules in the page', () => {
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="./assets/${file('home')}">`);
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="./assets/${file('shared')}">`);
    expect(html).not.toContain(file('later'));
  });

  it("leaves a later page's scripts out of the entry's preloads, but not its styles", () => {
    // The entry's one list of the files its imports preload.
    const listed = /m\.f=(\[[^\]]*\])/.exec(scripts.index)?.[1];
    // With no list found this parses `[]`, so the comparison below fails with a readable
    // difference. The listed paths start with `./`, which has to go before they match `file`.
    const files = (JSON.parse(listed ?? '[]') as string[]).map((path) => path.replace('./', ''));
    expect(files.filter((name) => name.endsWith('.js')).sort()).toEqual([file('home'), file('shared')].sort());
    // Both later pages import the same style, yet it is listed once.
    expect(files.filter((name) => name.endsWith('.css'))).toEqual([expect.stringMatching(/^later-[\w-]+\.css$/)]);
  });

  it("keeps the preloads of the first screen's lazy parts", () => {
    // Both lazy parts import partOnly and home itself does not, so its file name can stand in
    // home's code only as a preload.
    expect(scripts.home).toContain(file('partOnly'));
  });
});
