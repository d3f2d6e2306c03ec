// The platform services the app uses, each behind a small interface. Only platform/web/ implements them
// against browser APIs; platform/fake/ implements them in memory for the unit tests.

/** Asynchronous text store (IndexedDB in the browser). */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The user name and credentials of the last successful login. */
export interface Credentials {
  username: string;
  password: string;
  password_sha: string;
}

/** Keeps the last login's credentials encrypted, never beside the state document. */
export interface CredentialStore {
  load(): Promise<Credentials | undefined>;
  save(credentials: Credentials): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The one key that the state document, the photos and the credentials are stored under. Deleting it
 * makes all of them unreadable at once; the next write makes a new one.
 */
export interface DataKey {
  destroy(): Promise<void>;
}

/** What a request that got an HTTP error status, or no answer at all, fails with. */
export interface FailureRecord {
  /** The HTTP status code; 0 when no answer arrived. */
  status: number;
  statusText: string;
  /** The answer body: its JSON value when it parses, else its text; absent when empty. */
  error?: unknown;
  /** The answer arrived but is not JSON (a hotspot's sign-in page, a proxy's error page). */
  notJson?: true;
  /** Seconds the server asked to wait before the next request (its Retry-After). */
  retryAfter?: number;
}

export type HttpResult = { ok: true; body: unknown } | { ok: false; failure: FailureRecord };

/** JSON POST. Never rejects: a failure comes back as a failure record. */
export interface Http {
  postJson(url: string, body: unknown): Promise<HttpResult>;
}

export interface Connectivity {
  isOnline(): boolean;
  /** Calls back on every change; returns a function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface PushState {
  /** The subscription's user id; null when the device is not subscribed. */
  userId: string | null;
  permission: string;
}

/** Why notifications could not be turned on. */
export type PushRefusal = 'unsupported' | 'denied' | 'failed';

/** The device's push-notification subscription. */
export interface PushIds {
  /** Resolves once the push service answers; may never resolve when it does not. */
  readState(): Promise<PushState>;
  /** Whether this browser can receive push messages at all (iOS only from the home screen). */
  supported(): boolean;
  /**
   * Asks for the permission (call only on the user's own action) and subscribes with the server's public
   * key; resolves with the subscription as the text the server registers, rejects with a PushRefusal.
   */
  subscribe(publicKey: string): Promise<string>;
  /** Ends this device's subscription; resolves with its text, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** A tap on a notification asked the open app to show the list. Returns a function that stops listening. */
  onOpenList(listener: () => void): () => void;
}

export interface LoadingOptions {
  message: string;
  /** Milliseconds; 0 means no time limit. */
  duration: number;
}

export interface ToastOptions {
  message: string;
  /** Milliseconds; 0 means until its button is pressed. */
  duration: number;
  color?: string;
  buttons?: string[];
}

export interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message: string;
  buttons: (string | AlertButton)[];
}

/** A created overlay, toast or alert. */
export interface DialogHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Resolves when the dialog has closed, by its button, its time limit or dismiss(). */
  onDidDismiss(): Promise<void>;
}

/** Progress overlay, toast and alert (Ionic's overlay controllers in the browser). Creation completes later. */
export interface Dialogs {
  createLoading(options: LoadingOptions): Promise<DialogHandle>;
  createToast(options: ToastOptions): Promise<DialogHandle>;
  createAlert(options: AlertOptions): Promise<DialogHandle>;
  /** Loads what the dialogs need ahead of the first one, so one can still be shown when the network goes. */
  preload?(): Promise<unknown>;
}

export interface Log {
  log(line: string): void;
  error(line: string): void;
}

export type TimerHandle = unknown;

/** Timers and the clock, so tests can drive time. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since 1970. */
  now(): number;
  /** The device's offset from UTC in minutes, UTC minus local time (-180 three hours east of UTC). */
  timezoneOffset(): number;
}

/** Tells when the page is hidden or closed, so state can be written before the phone kills the app. */
export interface Lifecycle {
  onHide(listener: () => void): () => void;
  /** The page is shown again (the app back in the foreground). */
  onShow?(listener: () => void): () => void;
}

/**
 * Background Sync (Chromium): the service worker sends the waiting replies once the network is back, also
 * with the app closed. An open app holds the outbox, and the worker then leaves the sending to it.
 */
export interface BackgroundSync {
  /** Asks the browser to wake the worker when the network is there; nothing where the browser cannot. */
  request(): void;
  /** Takes the outbox for this open app; resolves once no worker is sending (or after a bounded wait). */
  hold(): Promise<void>;
  /** The worker asks the open app to send; `send` resolves with whether something still waits. */
  onSendAsked(send: () => Promise<boolean>): () => void;
}

/**
 * A piece of a stored text: literal text, or a block that the writer keeps between writes, sent with its
 * text the first time and by its id alone afterwards.
 */
export type TextPiece = string | { id: number; text?: string };

/** Writes the state document from pieces, so a large text is assembled off the main thread where possible. */
export interface StateWriter {
  /** Stores the pieces joined under the key. Rejects when the write failed or a block id was unknown. */
  write(key: string, pieces: TextPiece[]): Promise<void>;
  /** Hands over block texts ahead of the next write, which may then refer to them by id. */
  keep(blocks: { id: number; text: string }[]): Promise<void>;
}

/** Moves between pages by route name ("folder", "message", "map", "login", ...); the router in the browser. */
export interface Navigation {
  /** Opens a page on top of the current one. */
  push(route: string): void;
  back(): void;
  /** Makes the page the only one (after login, after logout). */
  setRoot(route: string): void;
}

/** A question of a rendered form, as the form page and the map page see it. */
export interface FormQuestion {
  readonly name: string;
  readonly type: string;
  readonly orvoType: string | undefined;
  readonly map_zoom: number | undefined;
  readonly map_type: string | undefined;
  readonly defaultValue: unknown;
  /** True when the question can't be changed. */
  readonly readonly: boolean;
  /** True when the question is shown: neither it nor its panel or page is hidden by a rule. */
  readonly visible: boolean;
  /** The answer; setting it counts as an answer change. */
  value: unknown;
}

/** The rendered element of a question, into whose title line the page puts a button. */
export interface RenderedQuestion {
  addTitleButton(kind: 'map' | 'camera' | 'scan', label: string, onTap: () => void): void;
  /** Shows a picture (a data URL) below the question, replacing the earlier one. */
  showImage(src: string): void;
  /** Shows the answer as a read-only line in place of the question's text box (an empty line: the box only goes). */
  showSummary(text: string): void;
}

/** A form built from a definition: answers, language, hooks, rendering and completion. */
export interface FormModel {
  getData(): Record<string, unknown>;
  setData(data: Record<string, unknown>): void;
  /** The language of the form's texts and buttons: the app's language ("el" or "en"). */
  locale: string;
  /** No navigation buttons, or shown above the form and again below its last question. */
  setNavigation(location: 'none' | 'both'): void;
  onAfterRenderQuestion(hook: (question: FormQuestion, element: RenderedQuestion) => void): void;
  onValueChanged(hook: (model: FormModel) => void): void;
  /** Draws the form into the element; onComplete runs whenever the form completes. */
  render(target: HTMLElement, onComplete: (model: FormModel) => void): void;
  /** Validates the page on screen; when it passes, runs the completion handler and returns true. */
  complete(): boolean;
  /** Back to the first page and the running state, keeping the answers or dropping them. */
  clear(keepAnswers: boolean): void;
  getQuestionByName(name: string): FormQuestion | undefined;
  setValue(name: string, value: unknown): void;
  /** The page on screen, counted among the pages shown. */
  currentPageNo: number;
  /** The pages shown, in order, each as its place among all pages of the definition. */
  visiblePages(): number[];
  focusQuestion(name: string): void;
  /** Removes the rendered form and its hooks. */
  dispose(): void;
}

export type FormFunction = (args: unknown[]) => unknown;

/** The form engine. Registrations may come before the engine is loaded; they apply to every model. */
export interface FormEngine {
  registerProperty(name: string, type: 'string' | 'number'): void;
  registerFunction(name: string, fn: FormFunction): void;
  /** Builds a model; rejects when the engine refuses the definition. */
  createModel(definition: Record<string, unknown>): Promise<FormModel>;
  /** Loads the engine ahead of the first form, in idle time. */
  preload?(): Promise<unknown>;
}

export type PictureSource = 'camera' | 'library';

/** The picture request the photo questions make. */
export interface PictureOptions {
  quality: number;
  destinationType: 'base64';
  source: PictureSource;
  allowEdit: boolean;
  encoding: 'jpeg';
  targetWidth: number;
  targetHeight: number;
  saveToAlbum: boolean;
}

export interface Camera {
  /**
   * Resolves with the picture as Base64 JPEG text (no prefix); rejects on failure, or on cancel with
   * an error whose `cancelled` is true.
   */
  getPicture(options: PictureOptions): Promise<string>;
}

/** Whether a failed picture request was the user putting the camera or the library away. */
export function pictureCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { cancelled?: unknown }).cancelled === true;
}

export interface BarcodeScanner {
  /** Scans once; rejects on failure or cancel, with a `reason` when the camera could not be used. */
  scan(): Promise<{ text: string }>;
}

/** Why a scan could not start: the user is told, unlike after a cancel. */
export type ScanRefusal = 'no-camera' | 'not-allowed';

export function scanRefusal(error: unknown): ScanRefusal | undefined {
  const reason = typeof error === 'object' && error !== null ? (error as { reason?: unknown }).reason : undefined;
  return reason === 'no-camera' || reason === 'not-allowed' ? reason : undefined;
}

/** A position on the earth in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A box of positions: south-west and north-east corners; empty until a position extends it. */
export interface LatLngBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export type MapType = 'satellite' | 'terrain' | 'roadmap' | 'hybrid';

/** A marker picture: its address (a URL or a data URL), size and the pixel that sits on the position. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

export interface MarkerOptions {
  position?: LatLng;
  /** Shown when the pointer rests on the marker. */
  title?: string;
  /** A permanent plain-text label beside the marker. */
  label?: string;
  draggable: boolean;
  /** Drops in from above when it appears. */
  drop: boolean;
  icon: MarkerIcon;
  /** May be shown as one group with nearby pins while the map is zoomed out. */
  group?: boolean;
}

/** A map the view drew into an element. */
export interface MapHandle {
  setCenter(position: LatLng): void;
  /** Undefined while the map has no centre yet. */
  getCenter(): LatLng | undefined;
  panTo(position: LatLng): void;
  setZoom(zoom: number): void;
  setMapType(type: MapType): void;
  fitBounds(box: LatLngBox, paddingPx: number): void;
  getZoom(): number;
  /** The part of the earth on screen; undefined while the map has no centre yet. */
  getBounds(): LatLngBox | undefined;
  /**
   * After each settle of the base map: whether tiles of the place on screen could not be had (no signal
   * and none kept). Returns a function that stops listening.
   */
  onTilesMissing(listener: (missing: boolean) => void): () => void;
  /** A tap on the map itself (not on a marker). Returns a function that stops listening. */
  onTap(listener: (position: LatLng) => void): () => void;
  /** The map is drawn and idle; called after every settle, the first one soon after creation. */
  onIdle(listener: () => void): () => void;
  /** The element changed size (page shown, rotated). */
  resize(): void;
  destroy(): void;
}

/** A marker; it is on a map after setMap(map) and once it has a position. */
export interface MapMarker {
  getPosition(): LatLng | undefined;
  setPosition(position: LatLng): void;
  setMap(map: MapHandle | null): void;
  getMap(): MapHandle | null;
  onClick(listener: () => void): void;
  onDoubleClick(listener: () => void): void;
  /** The end of a drag by hand, with the new position. */
  onDragEnd(listener: (position: LatLng) => void): void;
}

/** A plain-text info window; content is never read as markup. */
export interface MapInfoWindow {
  /** Opens on the map, above a marker or at a position. */
  open(map: MapHandle, anchor: MapMarker | LatLng): void;
  close(): void;
  /** The user closed it with its close button. */
  onClose(listener: () => void): void;
  /** The pin that opened it, when a pin did. */
  marker?: unknown;
}

export interface ShapeOptions {
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  /** The whole shape can be moved by hand. */
  draggable: boolean;
  /** Vertices can be dragged, and new ones inserted between them, by hand. */
  editable: boolean;
}

/** An open line or a closed area through its vertices. */
export interface MapShape {
  readonly kind: 'polyline' | 'polygon';
  /** The vertices in order, as they are now (after any reshaping by hand). */
  getPath(): LatLng[];
  push(position: LatLng): void;
  setMap(map: MapHandle | null): void;
  getMap(): MapHandle | null;
  onClick(listener: () => void): void;
  /** The user reshaped it by hand: a vertex dragged, inserted or removed, or the whole shape moved. */
  onEdit(listener: () => void): void;
}

/** Markers, info windows, shapes and the maps they go on (Leaflet in the browser). */
export interface MapView {
  /** Loads the map library ahead of the first map, in idle time. */
  preload?(): Promise<unknown>;
  /** Draws a map into the element, with no centre yet. */
  createMap(target: HTMLElement, options: { zoom: number; mapType: MapType }): Promise<MapHandle>;
  createMarker(options: MarkerOptions): MapMarker;
  createInfoWindow(content: string): MapInfoWindow;
  createPolyline(options: ShapeOptions): MapShape;
  createPolygon(options: ShapeOptions): MapShape;
}

/** A base-map tile of the web map's grid: zoom level and column and row. */
export interface TileId {
  z: number;
  x: number;
  y: number;
}

/** Keeps base-map tiles on the device, so the map shows them with no signal. */
export interface TileKeeper {
  /**
   * Fetches and keeps the tiles of every layer of the map type, reporting progress after each tile;
   * resolves with how many were kept and how many could not be fetched.
   */
  keep(mapType: MapType, tiles: readonly TileId[], onProgress: (done: number, total: number) => void): Promise<{ kept: number; failed: number }>;
}

export interface GeolocationOptions {
  /** Oldest cached position accepted, in milliseconds; 0 asks for a fresh fix. */
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp?: number;
}

/** The device's position (navigator.geolocation in the browser). */
export interface Geolocation {
  /** Rejects with an Error carrying `code` (1 refused, 2 unavailable, 3 time-out) on failure. */
  getCurrentPosition(options: GeolocationOptions): Promise<GeoPosition>;
}

/** Opens the phone's navigation app towards a destination ("lat,lng"). */
export interface NavigationLauncher {
  navigate(destination: string, options?: Record<string, unknown>): Promise<void>;
}

/** Speech output. */
export interface TextToSpeech {
  /**
   * Speaks the text with a language tag ("en-US", "el-GR") at the rate (1 = normal); resolves when the
   * speech has ended, rejects with the error when it fails. Speaking the empty text silences any speech.
   */
  speak(text: string, lang: string, rate?: number): Promise<void>;
  /** Whether the device can speak at all. */
  isAvailable(): Promise<boolean>;
}

export interface RecognitionOptions {
  /** A prompt the recogniser may show while it listens. */
  prompt?: string;
  /** Whether the recogniser may show its own pop-up. */
  showPopup?: boolean;
  /** How many alternatives to deliver at most. */
  matches?: number;
}

/** Speech recognition. */
export interface SpeechRecognizer {
  /**
   * Listens once in the language ("en-US", "el_GR" or "el-GR") and resolves with the alternatives heard,
   * best first; rejects with the error when nothing could be recognised.
   */
  recognise(lang: string, options?: RecognitionOptions): Promise<string[]>;
  /** Whether the device can recognise speech at all. */
  isAvailable(): Promise<boolean>;
  /** Asks for the microphone permission where the platform needs one; resolves with whether it was given. */
  requestPermission(): Promise<boolean>;
}

/**
 * The views' reactivity (plain functions, free of `this`), which the core follows the state with: the views draw the state through its
 * proxies, so the core reads past them where it needs the plain records, keeps its own machinery out
 * of them, and derives counts that are drawn again only when what they count changes.
 */
export interface Reactivity {
  /** The object a reactive proxy stands for; any other value as it is. */
  toRaw: <T>(value: T) => T;
  /** Keeps an object out of the reactive state: it is never wrapped in a proxy. */
  markRaw: <T extends object>(value: T) => T;
  /** The reactive proxy of an object: what is read through it is followed, what is written is seen. */
  reactive: <T extends object>(value: T) => T;
  /**
   * A value derived from what `get` reads through reactive proxies, kept until one of those changes;
   * `get` is given the value it gave before. It lives outside any view, which may not end it.
   */
  computed: <T>(get: (previous: T | undefined) => T) => { readonly value: T };
  /**
   * Runs `read` now, and again at each call of the function returned, following what it reads: the
   * first change to any of it calls `changed` (and `read` does not run by itself). Outside any view.
   */
  follow: (read: () => void, changed: () => void) => () => void;
  /** A value whose reads are followed and whose replacement is seen (its contents are not made reactive). */
  ref: <T>(value: T) => { value: T };
}

/** Everything the service and the pages receive instead of touching the browser. */
/** The device's languages, and the language the screen is announced in. */
export interface Locale {
  /** The languages the device's user prefers, most preferred first (BCP 47 tags, "el-GR"). */
  languages(): readonly string[];
  /** Tells assistive technology which language the screen is in ("en" or "el"). */
  showLanguage(lang: string): void;
}

export interface Platform {
  reactivity: Reactivity;
  locale: Locale;
  store: KeyValueStore;
  stateWriter: StateWriter;
  credentials: CredentialStore;
  dataKey: DataKey;
  http: Http;
  connectivity: Connectivity;
  push: PushIds;
  dialogs: Dialogs;
  log: Log;
  timers: Timers;
  lifecycle: Lifecycle;
  backgroundSync: BackgroundSync;
  nav: Navigation;
  forms: FormEngine;
  camera: Camera;
  barcode: BarcodeScanner;
  mapView: MapView;
  tiles: TileKeeper;
  geolocation: Geolocation;
  launcher: NavigationLauncher;
  tts: TextToSpeech;
  speech: SpeechRecognizer;
}
