/*
 * Hand-made bundles stand in for a real build, and the tests compare the file names that
 * firstStartFiles collects from them with exact lists. The builders fill in just the fields that
 * the walk reads, so a new field read there must be added here too. The first and third tests
 * share one bundle, which works because the walk only reads it. The last test leaves bundles aside
 * and looks for the default screens on disk.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import { FIRST_SCREENS, firstStartFiles } from './offline.ts';

/** A chunk of a small bundle: its static imports, styles, pictures and code. */
function chunk(
  fileName: string,
  {
    entry = false,
    facade,
    imports = [],
    css = [],
    assets = [],
    code = '',
    modules = [],
  }: { entry?: boolean; facade?: string; imports?: string[]; css?: string[]; assets?: string[]; code?: string; modules?: string[] },
): OutputChunk {
  // Module ids get a folder in front because screens are matched by the end of the id:
  // src/lang/en.ts finds /app/client/src/lang/en.ts.
  return {
    type: 'chunk',
    fileName,
    isEntry: entry,
    facadeModuleId: facade ? `/app/client/${facade}` : null,
    moduleIds: [...(facade ? [facade] : []), ...modules].map((path) => `/app/client/${path}`),
    imports,
    code,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets) },
  } as unknown as OutputChunk;
}

const style = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as OutputAsset;

/**
 * Keyed by file name, since styles are looked up in the bundle by that key; of two files with one
 * name, the last would win.
 */
const bundleOf = (...files: (OutputChunk | OutputAsset)[]) =>
  Object.fromEntries(files.map((c) => [c.fileName, c])) as unknown as OutputBundle;

describe('the files a start needs', () => {
  // The team chunk is neither a first screen nor imported by one, so it and the picture it names
  // must stay out. The picture names use all three kinds of quotes, and their leading slash is
  // dropped in the result.
  const bundle = bundleOf(
    chunk('assets/index.js', {
      entry: true,
      imports: ['assets/vendor.js'],
      css: ['assets/index.css'],
      code: `const tabs = ['/static/tabber/home.png', "/static/tabber/me.png"];`,
    }),
    chunk('assets/vendor.js', {}),
    style('assets/index.css', '@font-face{font-family:vant-icon;src:url(font-0123456789.woff2)format("woff2")}'),
    chunk('assets/home.js', {
      facade: 'src/pages/home/home.vue',
      imports: ['assets/clock.js'],
      css: ['assets/home.css'],
      assets: ['assets/still-abc.png'],
      code: 'asset(`/static/index/plane@2x.png`)',
    }),
    chunk('assets/clock.js', {}),
    chunk('assets/login.js', { facade: 'src/pages/signIn/signIn.vue', imports: ['assets/vendor.js'] }),
    chunk('assets/chart.js', { facade: 'src/pages/team/team.vue', code: `'/static/team/big.png'` }),
    chunk('assets/en.js', { facade: 'src/lang/en.ts' }),
    chunk('assets/fixed.js', { facade: 'src/lang/en/fixed.ts' }),
  );

  it('holds the entry, the first screens, the English catalogues a start in English waits for, their styles with their fonts and the pictures they bring or name, and nothing else', () => {
    // Both sides are sorted because the set keeps the order of the walk, which is not under test.
    expect([...firstStartFiles(bundle)!].sort()).toEqual(
      [
        'assets/index.js',
        'assets/vendor.js',
        'assets/index.css',
        'assets/font-0123456789.woff2',
        'static/tabber/home.png',
        'static/tabber/me.png',
        'assets/home.js',
        'assets/clock.js',
        'assets/home.css',
        'assets/still-abc.png',
        'static/index/plane@2x.png',
        'assets/login.js',
        'assets/en.js',
        'assets/fixed.js',
      ].sort(),
    );
  });

  it('finds a first screen built into the entry itself', () => {
    const inEntry = bundleOf(
      chunk('assets/index.js', { entry: true, facade: 'src/app/main.ts', modules: ['src/pages/home/home.vue'], css: ['assets/index.css'] }),
      style('assets/index.css', '.home{}'),
      chunk('assets/login.js', { facade: 'src/pages/signIn/signIn.vue' }),
      chunk('assets/team.js', { facade: 'src/pages/team/team.vue' }),
    );
    // The screens are passed in because this bundle has no catalogues, and the default list would
    // give undefined. No chunk has the home page as its facade, so it is found among the entry's
    // modules; the entry is then a root twice but listed once.
    expect([...firstStartFiles(inEntry, ['src/pages/home/home.vue', 'src/pages/signIn/signIn.vue'])!].sort()).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/login.js',
    ]);
  });

  it('is unknown when a first screen is missing from the bundle, so that everything is kept', () => {
    // The second path ends in signIn.vue too, but its folder differs from the bundled page's, so
    // it would not match either.
    expect(firstStartFiles(bundle, ['src/pages/index/index.vue', 'src/pages/login/signIn.vue'])).toBeUndefined();
  });

  it('names first screens that exist: a renamed page would put every file back in the precache', () => {
    // Resolved from this test's own folder, one level up, so the working directory does not
    // matter.
    const missing = FIRST_SCREENS.filter((screen) => !existsSync(fileURLToPath(new URL(`../${screen}`, import.meta.url))));
    expect(missing).toEqual([]);
  });
});
