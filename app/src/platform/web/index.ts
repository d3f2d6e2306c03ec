// The browser platform: every port over its browser API. Only this folder touches window, IndexedDB,
// fetch and Ionic's controllers.
import type { Navigation, Platform, Reactivity } from '../ports';
import { createWebBackgroundSync } from './background-sync';
import { createWebConnectivity } from './connectivity';
import { createWebCredentialStore } from './credentials';
import { createWebDialogs } from './dialogs';
import { createWebHttp } from './http';
import { createWebLifecycle } from './lifecycle';
import { createWebLocale } from './locale';
import { createWebLog } from './log';
import { createWebPushIds } from './push';
import { createWebStore } from './store';
import { createWebStateWriter } from './state-writer';
import { createWebTimers } from './timers';
import { createWebFormEngine } from './form-engine';
import { createWebCamera } from './camera';
import { createWebBarcodeScanner } from './barcode';
import { createWebMapView } from './map-view';
import { createWebTileKeeper } from './tile-keeper';
import { createWebGeolocation } from './geolocation';
import { createWebNavigationLauncher } from './navigation-launcher';
import { createWebSpeechRecognizer, createWebTextToSpeech } from './speech';
import { MAP_TILE_LAYERS } from '../../config';

export { requestPersistentStorage } from './persist';

export function createWebPlatform(nav: Navigation, reactivity: Reactivity): Platform {
  const log = createWebLog();
  return {
    reactivity,
    locale: createWebLocale(),
    store: createWebStore(),
    stateWriter: createWebStateWriter(),
    credentials: createWebCredentialStore(),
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
    barcode: createWebBarcodeScanner(),
    mapView: createWebMapView(MAP_TILE_LAYERS),
    tiles: createWebTileKeeper(MAP_TILE_LAYERS),
    geolocation: createWebGeolocation(),
    launcher: createWebNavigationLauncher(),
    tts: createWebTextToSpeech(),
    speech: createWebSpeechRecognizer(),
  };
}
