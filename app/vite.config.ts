import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { classicWorkerScript } from './build/classic-worker-script.js';
import { ionicVueSplit } from './build/ionic-vue-split.js';
import { ioniconsSplit } from './build/ionicons-split.js';
import { precompress } from './build/precompress.js';
import { startupBudget } from './build/startup-budget.js';

// Set by `npm run dev`: the reference server it started. The dev server passes the sync endpoint, the one
// address the app asks the server for, on to it, so the app talks to it as if that server served it.
const devServer = process.env.FIELDPOST_DEV_SERVER;

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    ionicVueSplit({
      // Closed or out of sight when the list first shows, these load on first render: the filter
      // panel's selects and slider, pull-to-refresh, and the loader below the last row.
      lazyComponents: ['IonSelect', 'IonRange', 'IonRefresher', 'IonRefresherContent', 'IonInfiniteScroll', 'IonInfiniteScrollContent'],
      // Dialogs load their element when the first one opens.
      lazyControllers: ['alertController', 'loadingController', 'toastController'],
      // Only the pages opened from the list have a back button.
      ownModules: ['IonBackButton'],
    }),
    ioniconsSplit(),
    startupBudget(),
    // The Background Sync handler: the core's outbox, built for the service worker.
    classicWorkerScript('src/platform/web/sync-worker.ts', 'sync-worker.js'),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The icon is already among the precached files; listed twice, Workbox refuses the whole precache.
      includeManifestIcons: false,
      manifest: {
        name: 'Fieldpost',
        short_name: 'Fieldpost',
        description: 'Field advisory messages and forms, offline first',
        theme_color: '#2e7d32',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: './',
        icons: [
          { src: 'assets/img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The push and notification handlers (public/push-worker.js) and the Background Sync handler,
        // beside the precache.
        importScripts: ['push-worker.js', 'sync-worker.js'],
        // The whole built app, lazy chunks included, so it opens with no network after the first visit.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,json,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The page that installed the worker is served by it at once, not only after a reload: a form
        // opened on the first day with no signal still finds its code.
        clientsClaim: true,
        skipWaiting: true,
        navigateFallbackDenylist: [/^\/sync/, /^\/reset-password/, /^\/api/],
        // Base-map tiles from any tile server ({z}/{x}/{y} or {z}/{y}/{x} at the end of the path). Each
        // tile is answered from any cache first (tiles kept for offline use included), else fetched and
        // kept among the tiles seen, of which the newest 3,000 (about 75 MB of satellite imagery) stay.
        // Workbox writes these functions into the worker as text: they may use nothing from outside.
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && url.origin !== self.location.origin && /\/\d+\/\d+\/\d+(\.\w+)?$/.test(url.pathname),
            handler: async ({ request }) => {
              const SEEN = 'map-tiles-seen';
              const CAP = 3000;
              const hit = await caches.match(request.url);
              if (hit) return hit;
              let response: Response;
              try {
                // A CORS answer is stored at its real size; an opaque one would count megabytes of quota.
                response = await fetch(request.url, { mode: 'cors', credentials: 'omit' });
              } catch {
                return fetch(request);
              }
              if (response.ok) {
                const cache = await caches.open(SEEN);
                await cache.put(request.url, response.clone());
                const scope = self as unknown as { tilePuts?: number };
                scope.tilePuts = (scope.tilePuts ?? 0) + 1;
                if (scope.tilePuts % 100 === 0) {
                  const keys = await cache.keys();
                  for (const key of keys.slice(0, Math.max(0, keys.length - CAP))) await cache.delete(key);
                }
              }
              return response;
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects; its per-component modules are side-effect free. Other
        // modules keep their package's own declaration (a verdict here would override it).
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1', proxy: devServer ? { '/sync': devServer } : undefined },
});
