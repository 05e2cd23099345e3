import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * What makes the production build an installable web app: the manifest, a service worker that
 * precaches every file of the build (so the shell, the bookmarks and every page open offline),
 * and its registration (public/register_service_worker.js, a file so that no inline script is
 * needed). Searches are never cached: offline they fail and say so.
 * The Android shell serves the app from its own assets and registers no service worker.
 */
export function webAppPlugin(): Plugin[] {
  let base = '/';
  const registration: Plugin = {
    name: 'quillstead-web-app-head',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          { tag: 'script', injectTo: 'body', attrs: { src: `${base}register_service_worker.js` } },
        ];
      },
    },
  };
  return [
    ...VitePWA({
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Quillstead',
        short_name: 'Quillstead',
        description: 'Search, read, keep, hear and discuss arXiv papers.',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // Fonts as woff2 only: every browser that runs a service worker reads woff2.
        globPatterns: ['**/*.{html,js,mjs,css,json,txt,png,svg,ico,woff2,wasm,bcmap,pfb}'],
        // The PDF renderer's worker is large; everything the pages load must be there offline.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/arxiv\//],
        cleanupOutdatedCaches: true,
        // A new version waits until every tab of the old one has closed: an open page keeps
        // loading its lazy chunks from the cache it started with. The first install takes over at once.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    registration,
  ];
}
