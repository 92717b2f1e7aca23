import { VitePWA } from 'vite-plugin-pwa';

/**
 * The service worker of the web build: it precaches the app shell and the packaged pictures
 * (a manifest of every file with its revision, made at build time) and answers navigations
 * with the cached page (only the app's own entry). Operations under /api/ never touch it; uploaded pictures are kept as
 * they are seen. Registered by platform/offline.ts.
 */
export const offlineStart = () =>
  VitePWA({
    injectRegister: false,
    // A new worker waits for the next start: no page ever runs on a mix of two builds.
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,webp,woff2,webmanifest}'],
      globIgnores: ['**/*.gz', '**/*.br', 'packages/**'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The app routes by hash: only its own entry is answered from the cache. Any other page of
      // this origin (a chat served beside the app, the operations, pictures, packages) goes to the
      // network as it is.
      navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 80 } },
        },
      ],
    },
  });
