// The browser platform: every port over its browser API. Only this folder touches window, IndexedDB,
// fetch and Ionic's controllers.
import type { BarcodeScanner, Navigation, Platform, Reactivity, TileKeeper } from '../ports';
import { createWebBackgroundSync } from './background-sync';
import { createWebConnectivity } from './connectivity';
import { createWebCredentialStore } from './credentials';
import { createWebDialogs } from './dialogs';
import { createWebHttp } from './http';
import { createWebLifecycle } from './lifecycle';
import { createWebLocale } from './locale';
import { createWebLog } from './log';
import { createWebPushIds } from './push';
import { createWebStore, sealPhotosLeftInClear } from './store';
import { createWebStateWriter } from './state-writer';
import { DataKeys, createIdbSecretDb } from './vault';
import { createWebTimers } from './timers';
import { createWebFormEngine } from './form-engine';
import { createWebCamera } from './camera';
import { createWebMapView } from './map-view';
import { createWebGeolocation } from './geolocation';
import { createWebNavigationLauncher } from './navigation-launcher';
import { createWebSpeechRecognizer, createWebTextToSpeech } from './speech';
import { MAP_TILE_LAYERS } from '../../config';

export { requestPersistentStorage } from './persist';

// Ports used only now and then, with one asynchronous call each: their code loads with the first call,
// which keeps it out of the start-up script (precached like the rest, so it loads with no signal too).
const barcodeScanner = (): BarcodeScanner => ({ scan: () => import('./barcode').then((m) => m.createWebBarcodeScanner().scan()) });
const tileKeeper = (layers: typeof MAP_TILE_LAYERS): TileKeeper => ({
  keep: (mapType, tiles, onProgress) => import('./tile-keeper').then((m) => m.createWebTileKeeper(layers).keep(mapType, tiles, onProgress)),
});

export function createWebPlatform(nav: Navigation, reactivity: Reactivity): Platform {
  // One data key for everything the phone keeps, read and made in one place.
  const secrets = createIdbSecretDb();
  const dataKeys = new DataKeys(secrets);
  sealPhotosLeftInClear(dataKeys).catch(() => undefined);
  const log = createWebLog();
  return {
    reactivity,
    locale: createWebLocale(),
    store: createWebStore(dataKeys),
    stateWriter: createWebStateWriter(undefined, dataKeys),
    credentials: createWebCredentialStore(secrets, crypto.subtle, dataKeys),
    dataKey: dataKeys,
    http: createWebHttp(),
    connectivity: createWebConnectivity(),
    push: createWebPushIds(),
    dialogs: createWebDialogs(),
    log,
    timers: createWebTimers(),
    lifecycle: createWebLifecycle(),
    backgroundSync: createWebBackgroundSync((line) => log.error(line)),
    nav,
    forms: createWebFormEngine(),
    camera: createWebCamera(),
    barcode: barcodeScanner(),
    mapView: createWebMapView(MAP_TILE_LAYERS),
    tiles: tileKeeper(MAP_TILE_LAYERS),
    geolocation: createWebGeolocation(),
    launcher: createWebNavigationLauncher(),
    tts: createWebTextToSpeech(),
    speech: createWebSpeechRecognizer(),
  };
}
