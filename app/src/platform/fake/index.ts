// The in-memory platform that unit tests build the service with: every port a controllable
// fake, but for the reactivity, which is Vue's own.
import type { Platform } from '../ports';
import { vueReactivity } from '../vue-reactivity';
import { FakeBackgroundSync } from './background-sync';
import { FakeConnectivity } from './connectivity';
import { FakeCredentialStore, FakeDataKey } from './credentials';
import { FakeDialogs } from './dialogs';
import { FakeHttp } from './http';
import { FakeLifecycle } from './lifecycle';
import { FakeLocale } from './locale';
import { FakeLog } from './log';
import { FakeNavigation } from './navigation';
import { FakePushIds } from './push';
import { FakeKeyValueStore } from './store';
import { FakeStateWriter } from './state-writer';
import { FakeTimers } from './timers';
import { FakeFormEngine } from './form-engine';
import { FakeCamera } from './camera';
import { FakeBarcodeScanner } from './barcode';
import { FakeMapView, FakeTileKeeper } from './map-view';
import { FakeGeolocation } from './geolocation';
import { FakeNavigationLauncher } from './navigation-launcher';
import { FakeSpeechRecognizer, FakeTextToSpeech } from './speech';

export { FakeStateWriter } from './state-writer';
export { FakeLocale } from './locale';
export { FakeBackgroundSync, FakeConnectivity, FakeCredentialStore, FakeDataKey, FakeDialogs, FakeHttp, FakeLifecycle, FakeLog, FakeNavigation, FakePushIds, FakeKeyValueStore, FakeTimers };
export { flush } from './timers';
export { FakeFormEngine, FakeFormModel, FakeRenderedQuestion } from './form-engine';
export { FakeCamera } from './camera';
export { FakeBarcodeScanner } from './barcode';
export { FakeMapView, FakeTileKeeper, FakeMap, FakeMarker, FakeInfoWindow, FakeShape } from './map-view';
export { FakeGeolocation } from './geolocation';
export { FakeNavigationLauncher } from './navigation-launcher';
export { FakeSpeechRecognizer, FakeTextToSpeech } from './speech';
export { ok, fail } from './http';
export type { SentRequest, FakeReply } from './http';
export type { FakeDialog, DialogKind } from './dialogs';

/**
 * Narrows the type of each port to its fake class, so a test reaches the controls, such as
 * `http.once` or `timers.advance`, without a cast, while the same object still passes as a
 * `Platform`. The compiler holds each fake to its port: one that no longer fits makes this
 * interface an error. `reactivity` is not redeclared and keeps the port's own type.
 */
export interface FakePlatform extends Platform {
  locale: FakeLocale;
  store: FakeKeyValueStore;
  /**
   * Writes into `store`, so a test finds the assembled text in `store.data`, and
   * `store.failWrites` makes these writes fail as well.
   */
  stateWriter: FakeStateWriter;
  credentials: FakeCredentialStore;
  dataKey: FakeDataKey;
  http: FakeHttp;
  connectivity: FakeConnectivity;
  push: FakePushIds;
  dialogs: FakeDialogs;
  log: FakeLog;
  /**
   * The clock stands still until a test calls `advance` or `setNow`, so code waiting for a timeout
   * stays waiting until then.
   */
  timers: FakeTimers;
  lifecycle: FakeLifecycle;
  backgroundSync: FakeBackgroundSync;
  nav: FakeNavigation;
  forms: FakeFormEngine;
  camera: FakeCamera;
  barcode: FakeBarcodeScanner;
  mapView: FakeMapView;
  tiles: FakeTileKeeper;
  geolocation: FakeGeolocation;
  launcher: FakeNavigationLauncher;
  tts: FakeTextToSpeech;
  speech: FakeSpeechRecognizer;
}

/**
 * Each call builds new fakes, so recorded calls, stored data and the clock don't carry over from
 * one test's platform to the next; only the `vueReactivity` object is the same in all of them. A
 * required port added to `Platform` must be created here too, or the returned object no longer
 * matches its type.
 */
export function createFakePlatform(): FakePlatform {
  // Made ahead of the object because the dialogs take it as well: they must get the same instance
  // that the test advances.
  const timers = new FakeTimers();
  // Shared with the state writer for the same reason; with a second store, state written through
  // the writer would be missing when read back through `store`.
  const store = new FakeKeyValueStore();
  return {
    // Not a fake: the pages and the service are tested with the reactivity the views draw them with.
    reactivity: vueReactivity,
    locale: new FakeLocale(),
    store,
    stateWriter: new FakeStateWriter(store),
    credentials: new FakeCredentialStore(),
    dataKey: new FakeDataKey(),
    http: new FakeHttp(),
    connectivity: new FakeConnectivity(),
    push: new FakePushIds(),
    dialogs: new FakeDialogs(timers),
    log: new FakeLog(),
    timers,
    lifecycle: new FakeLifecycle(),
    backgroundSync: new FakeBackgroundSync(),
    nav: new FakeNavigation(),
    forms: new FakeFormEngine(),
    camera: new FakeCamera(),
    barcode: new FakeBarcodeScanner(),
    mapView: new FakeMapView(),
    tiles: new FakeTileKeeper(),
    geolocation: new FakeGeolocation(),
    launcher: new FakeNavigationLauncher(),
    tts: new FakeTextToSpeech(),
    speech: new FakeSpeechRecognizer(),
  };
}
