import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { VitePWA } from 'vite-plugin-pwa';
import { fontsOfStyle } from './fontFiles.ts';

/**
 * The screens an app start can open on: the home tab, and sign-in for a signed-out start; and the
 * English catalogues, which a start in English waits for before it draws.
 */
export const FIRST_SCREENS = ['src/pages/home/home.vue', 'src/pages/signIn/signIn.vue', 'src/lang/en.ts', 'src/lang/en/fixed.ts'];

/** Files that the page names itself: its icons, its manifest, and the script that announces the opening page. */
const PAGE_FILES = /^(?:index\.html|manifest\.webmanifest|static\/icons\/.*|assets\/opening-\w+\.js)$/;

/** Public pictures named in code, as `asset('/static/…')` does. */
const PICTURE_IN_CODE = /["'`]\/?(static\/[^"'`\s]+\.(?:png|jpe?g|gif|svg|webp))["'`]/g;

/**
 * What a start needs before anything else can be fetched: the entry's chunks and styles, those of
 * the first screens, the pictures they bring or name. Undefined when a first screen is missing
 * from the bundle (a renamed page): the build then stops and says so.
 */
export function firstStartFiles(bundle: OutputBundle, screens = FIRST_SCREENS): Set<string> | undefined {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const roots = chunks.filter((chunk) => chunk.isEntry);
  for (const screen of screens) {
    // A screen is its own lazy chunk, or built into a chunk that holds it (the entry, for the home).
    const chunk =
      chunks.find((c) => c.facadeModuleId?.endsWith(screen)) ?? chunks.find((c) => c.moduleIds.some((id) => id.endsWith(screen)));
    if (!chunk) return undefined;
    roots.push(chunk);
  }
  const files = new Set<string>();
  const walk = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => {
      files.add(css);
      fontsOfStyle(bundle, css).forEach((font) => files.add(font));
    });
    chunk.viteMetadata?.importedAssets.forEach((asset) => files.add(asset));
    for (const [, picture] of chunk.code.matchAll(PICTURE_IN_CODE)) files.add(picture);
    chunk.imports.forEach((name) => walk(byName.get(name)));
  };
  roots.forEach(walk);
  return files;
}

/**
 * The service worker of the web build. It precaches what a start needs (the app shell, the
 * first screens and their pictures: a manifest of those files with their revisions, made at
 * build time) and answers navigations with the cached page (only the app's own entry). Every
 * other file is kept the first time it is used: content-hashed files under /assets/ never
 * change, so they are answered from the cache first; the public pictures are answered from the
 * cache and refreshed behind it. Operations under /api/ never touch it; uploaded pictures are
 * kept as they are seen. Registered by platform/offline.ts.
 */
export function offlineStart(): Plugin[] {
  let precached: Set<string> | undefined;
  const firstStart: Plugin = {
    name: 'velmora-first-start-files',
    apply: 'build',
    generateBundle(_, bundle) {
      precached = firstStartFiles(bundle);
      // A renamed first screen must be named here too, or the worker would keep every file.
      if (!precached)
        this.error(`a first screen is missing from the bundle (${FIRST_SCREENS.join(', ')}): name it in client/build/offline.ts`);
    },
  };
  const worker = VitePWA({
    injectRegister: false,
    // A new worker waits for the next start: no page ever runs on a mix of two builds.
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,webp,woff2,webmanifest}'],
      globIgnores: ['**/*.gz', '**/*.br', 'packages/**'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [
        (entries) => ({
          manifest: precached ? entries.filter((entry) => PAGE_FILES.test(entry.url) || precached!.has(entry.url)) : entries,
          warnings: [],
        }),
      ],
      navigateFallback: 'index.html',
      // The app routes by hash: only its own entry is answered from the cache. Any other page of
      // this origin (a chat served beside the app, the operations, pictures, packages) goes to the
      // network as it is.
      navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          // Old builds' files go as the cache fills; a page still on an old build reloads onto
          // the new one when a file of its own is gone (platform/offline.ts).
          options: { cacheName: 'assets', expiration: { maxEntries: 400, purgeOnQuotaError: true } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'static', expiration: { maxEntries: 300, purgeOnQuotaError: true } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 80 } },
        },
      ],
    },
  });
  return [firstStart, ...worker];
}
