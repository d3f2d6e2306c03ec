// Builds the browser platform, the one SyncService and the router, and mounts the shell.
import { createApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './shell/theme.css';

import { config } from './config';
import { vueReactivity } from './platform/vue-reactivity';
import { createWebPlatform, requestPersistentStorage } from './platform/web';
import { exitApp } from './platform/web/app-exit';
import { whenIdle } from './platform/web/idle';
import { registerServiceWorker } from './platform/web/service-worker';
import { SYNC_SERVICE } from './services/inject';
import { SyncService } from './services/sync.service';
import App from './shell/App.vue';
import { followDocumentLanguage } from './shell/document-language';
import { createNavigation } from './shell/navigation';
import { pageViews } from './shell/page-views';
import { buildRoutes, FIRST_ROUTE } from './shell/routes';

// Hash history: the built app works from any base path and offline, with no server-side routes.
const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(pageViews) });
// Ionic turns the native shell's "backbutton" event into its back-button handling, which the shell hooks into.
const app = createApp(App, { exit: exitApp }).use(IonicVue, { hardwareBackButton: true }).use(router);

const nav = createNavigation({
  router,
  ionRouter: () => app.runWithContext(() => useIonRouter()),
  warn: (line) => service.console_error(line),
});
// The core follows the state with the views' own reactivity.
const platform = createWebPlatform(nav, vueReactivity);
const service = new SyncService(platform, config);
app.provide(SYNC_SERVICE, service);
service.countsHeld = true;
followDocumentLanguage(service, platform.locale);
service.start().catch((error: unknown) => service.console_error(`Start-up failed: ${String(error)}`));

void requestPersistentStorage();
// The service worker downloads the whole app for offline use; it starts once the first page has
// loaded, so that download does not compete with the page's own files.
window.addEventListener('load', () => registerServiceWorker((error) => service.console_error(`Service worker registration failed: ${String(error)}`)), { once: true });

// Once the list has painted, the form engine, the map library and the pages that use them are loaded in
// idle time: the first form then opens at once, and also with no signal on the first day.
const stopWatching = router.afterEach((to) => {
  if (to.name !== 'folder') return;
  stopWatching();
  whenIdle(() => {
    service.countsHeld = false;
    const failed = (what: string) => (error: unknown) => service.console_error(`Loading ${what} ahead failed: ${String(error)}`);
    platform.forms.preload?.().catch(failed('the form engine'));
    platform.mapView.preload?.().catch(failed('the map library'));
    for (const [path, load] of Object.entries(pageViews)) if (/\/(message|map)\//.test(path)) load().catch(failed(path));
  });
});

// Every start opens on the login page, which goes on by itself with the stored credentials.
void router.replace({ name: FIRST_ROUTE });
void router.isReady().then(() => {
  app.mount('#app');
  // The toast that says a reply was kept offline must not itself need the network: the dialogs' code
  // is loaded soon after start, not when the first dialog opens (the service worker may not hold it yet).
  whenIdle(() => void platform.dialogs.preload?.().catch((error: unknown) => service.console_error(`Loading the dialogs ahead failed: ${String(error)}`)), 1000);
});
