// The map page: gives a form question (or the free-standing track) its position, walked track or field
// area. The answer lives in the opener's object, named in the service's hand-over record `mapParams`,
// and every change is written there at once.
import { markRaw, toRaw } from 'vue';
import type { AlertOptions, GeoPosition, LatLng, MapHandle, MapMarker, MapShape, MapType, Platform } from '../../platform/ports';
import { area, pathLength } from '../../core/maps/geometry';
import { firstPoint, formatLatLng, formatPoint, pointsOf } from '../../core/maps/location';
import { isRecord } from '../../core/state/model';
import { pinIcon } from '../../core/maps/pins';
import type { TextKey } from '../../core/texts/texts';
import type { TrackRecorder } from '../../core/maps/track-recorder';
import { keepPorts, type PageObject } from '../page';
import { KeepOffline, fieldBoxes } from '../../core/maps/keep-offline';

export type MapMode = 'location' | 'track' | 'area';

/** Statistics of the current shape, left in the hand-over record for the opener. */
export interface TrackStats {
  /** Length of the open path, metres. */
  L: number;
  /** First point's time as local date and time text. */
  TS: string;
  /** Area of the closed path, thousands of m², not rounded. */
  A: number;
  /** Seconds from the first to the last point. */
  T: number;
  DUR: string;
  /** km/h. */
  S: number;
  /** km²/h. */
  R: number;
}

/** The hand-over record: made by the opener, read and written in place by the page. */
export interface MapParams {
  obj: Record<string, unknown>;
  key: string;
  mode: string;
  sendIcon?: unknown;
  map_zoom?: unknown;
  map_type?: unknown;
  in_tracking?: boolean;
  tracking_mode?: number;
  keep_track_at_start?: boolean;
  stats?: TrackStats;
  [key: string]: unknown;
}

/** What the page needs of the service. */
export interface MapPageService {
  model: { data: { settings: { share_location?: unknown }; track?: unknown; fields?: unknown; farms?: unknown } };
  mapParams: Record<string, unknown> | null;
  recorder: Pick<TrackRecorder, 'start' | 'stop' | 'recording' | 'mark' | 'stillWanted'>;
  share_location(latlng: string): Promise<unknown>;
  presentAlert(options: AlertOptions): Promise<unknown>;
  t(key: TextKey): string;
  console_log(line: string): void;
  console_error(line: string): void;
  init_polygon(kind: string, strokeColor: string, strokeOpacity: number, strokeWeight: number, draggable: boolean, editable: boolean): MapShape | undefined;
}

/** The platform ports the map page uses. */
export type MapPagePorts = Pick<Platform, 'mapView' | 'geolocation' | 'launcher' | 'timers' | 'tiles'>;

export const TRACKING_MODES: readonly { code: number; key: TextKey }[] = [
  { code: 0, key: 'MANUAL' },
  { code: 1, key: 'EVERY_SECOND' },
  { code: 2, key: 'EVERY_2_SECONDS' },
  { code: 5, key: 'EVERY_5_SECONDS' },
  { code: 10, key: 'EVERY_10_SECONDS' },
  { code: 30, key: 'EVERY_30_SECONDS' },
  { code: 60, key: 'EVERY_60_SECONDS' },
];

const MAP_TYPES: readonly MapType[] = ['satellite', 'terrain', 'roadmap', 'hybrid'];
export const DEFAULT_ZOOM = 15;
export const POINT_MARKER_COLOR = 'FF0000';
export const DEFAULT_MARKER_ICON = { url: 'assets/markers/yellow-dot.png', width: 16, height: 16, anchorX: 8, anchorY: 8 };
/** The phone's own position: a blue dot in a white ring, unlike the answer's pin. */
export const DEVICE_MARKER_ICON = {
  url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22"><circle cx="11" cy="11" r="9" fill="#1565c0" stroke="#fff" stroke-width="3"/></svg>')}`,
  width: 22,
  height: 22,
  anchorX: 11,
  anchorY: 11,
};

/** The help screen: [icon or null, text key]. */
export const HELP_ROWS: readonly [string | null, TextKey][] = [
  [null, 'HELP_MAP_INTRO'],
  [null, 'HELP_MAP_ICONS'],
  ['back', 'HELP_MAP_BACK'],
  ['refresh', 'HELP_MAP_CLEAR'],
  ['checkmark-circle', 'HELP_MAP_DONE'],
  ['locate', 'HELP_MAP_LOCATE'],
  ['navigate', 'HELP_MAP_NAVIGATE'],
  ['help', 'HELP_MAP_HELP'],
  ['close', 'HELP_MAP_CLOSE'],
];

// The page that shows, or last showed, each hand-over record. A recording outlives its page; its ticks
// and late position answers go to that page, so the shape written back on leaving holds every point and
// the statistics of ticks after leaving are those of the whole shape.
const shownPages = new WeakMap<object, MapPage>();

/** Duration text h:mm:ss with two-digit parts (hours may grow past two digits). */
export function sec_to_durString(seconds: number): string {
  if (!Number.isFinite(seconds)) return '';
  const total = Math.floor(Math.abs(seconds) + 0.5);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total - 3600 * hours) / 60);
  const rest = total - 3600 * hours - 60 * minutes;
  const two = (n: number): string => (n < 10 ? `0${n}` : String(n));
  return `${seconds < 0 && total > 0 ? '-' : ''}${two(hours)}:${two(minutes)}:${two(rest)}`;
}

/** The statistics of a path and the answer whose first and last points give the times. */
export function trackStats(path: readonly LatLng[], answer: string, localTime: (ms: number) => string): TrackStats {
  const pieces = answer.split(':');
  const first = pieces[0] ?? '';
  const last = [...pieces].reverse().find((piece) => piece !== '') ?? '';
  const timeOf = (piece: string): number => {
    const field = piece.split(',')[2];
    return field === undefined || field.trim() === '' ? NaN : Number(field);
  };
  const t1 = timeOf(first);
  const L = pathLength(path);
  const A = area(path) / 1000;
  const T = (timeOf(last) - t1) / 1000;
  return { L, TS: localTime(t1), A, T, DUR: sec_to_durString(T), S: L / 1000 / (T / 3600), R: A / 1000 / (T / 3600) };
}

function localTime(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? 'Invalid Date' : date.toLocaleString();
}

export class MapPage implements PageObject {
  helpMode = false;
  params: MapParams;
  map: MapHandle | null = null;
  marker: MapMarker | null = null;
  default_marker: MapMarker | null = null;
  /** Where the phone is, while a location answer has no point yet: shown, never taken as the answer. */
  device_marker: MapMarker | null = null;
  /** A location answer without a point: its pin waits for a tap, a locate or a drag, and the page says so. */
  awaitingPoint = false;
  poly: MapShape | null = null;
  readonly tracking_modes = TRACKING_MODES;
  /** The map reported its first idle and the answer is drawn. */
  ready = false;
  private opened = false;
  /** Position requests not answered yet: a first fix on a phone may take many seconds. */
  locating = 0;
  /** The base map has no tiles for the place on screen. */
  tilesMissing = false;
  readonly keepOffline: KeepOffline;
  private stopListening: (() => void)[] = [];

  private readonly ports: MapPagePorts;

  constructor(
    private readonly service: MapPageService,
    ports: MapPagePorts,
  ) {
    this.ports = keepPorts(ports);
    this.params = { obj: {}, key: 'value', mode: 'location' };
    this.keepOffline = new KeepOffline({ platform: { tiles: ports.tiles }, t: (key) => service.t(key) });
  }

  /** Takes the hand-over record and settles its zoom and map type (once, at the first showing). */
  private open(): void {
    this.opened = true;
    this.params = this.takeParams();
    const params = this.params;
    const zoom = params.map_zoom === undefined || params.map_zoom === null || params.map_zoom === '' ? NaN : Number(params.map_zoom);
    params.map_zoom = Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM;
    const type = params.map_type;
    // A type the map cannot draw falls back to satellite, like an absent one.
    params.map_type = type === 'roadmap' ? 'terrain' : MAP_TYPES.includes(type as MapType) ? type : 'satellite';
  }

  /**
   * Every time the page is about to be shown; the first time also draws the map into `target`. Resolves
   * once the map is made; the answer follows at the map's first idle.
   */
  enter(target?: HTMLElement): Promise<void> {
    const first = !this.opened;
    if (first) this.open();
    this.params = this.takeParams();
    const params = this.params;
    params.in_tracking = params.in_tracking === true;
    params.tracking_mode = typeof params.tracking_mode === 'number' && Number.isFinite(params.tracking_mode) ? params.tracking_mode : 0;
    params.keep_track_at_start = params.keep_track_at_start === true;
    shownPages.set(toRaw(params), this);
    return first && target ? this.attach(target) : Promise.resolve();
  }

  private async attach(target: HTMLElement): Promise<void> {
    const map = await this.ports.mapView.createMap(target, {
      zoom: this.params.map_zoom as number,
      mapType: this.params.map_type as MapType,
    });
    this.map = markRaw(map);
    const stopIdle = map.onIdle(() => {
      stopIdle();
      if (this.ready) return;
      const obj = this.params.obj;
      const fallback = isRecord(obj.location) ? obj.location.default : obj.defaultValue;
      this.init_userValue(obj[this.params.key], fallback);
      this.ready = true;
    });
    this.stopListening.push(
      stopIdle,
      map.onTap((position) => this.onTap(position)),
      map.onTilesMissing((missing) => (this.tilesMissing = missing)),
    );
  }

  get mode(): MapMode {
    const mode = this.params.mode;
    return mode === 'track' || mode === 'area' ? mode : 'location';
  }

  get readonly(): boolean {
    return this.params.obj.readonly === true;
  }

  get title(): string {
    const label = this.params.obj.label;
    return typeof label === 'string' ? label : '';
  }

  get in_tracking(): boolean {
    return this.params.in_tracking === true;
  }

  get tracking_mode(): number {
    return typeof this.params.tracking_mode === 'number' ? this.params.tracking_mode : 0;
  }

  set tracking_mode(code: number) {
    this.params.tracking_mode = Number(code);
  }

  get answer(): unknown {
    return this.params.obj[this.params.key];
  }

  set answer(value: string) {
    this.params.obj[this.params.key] = value;
  }

  // ---- what the header and the content show ----

  get showToggle(): boolean {
    return !this.helpMode && this.mode !== 'location' && !this.readonly;
  }
  get showSend(): boolean {
    return !this.helpMode && Boolean(this.params.sendIcon);
  }
  get showLocate(): boolean {
    return !this.helpMode && (this.mode === 'location' || (this.in_tracking && this.tracking_mode === 0));
  }
  get showNavigate(): boolean {
    return !this.helpMode;
  }
  get showPointHint(): boolean {
    return !this.helpMode && this.ready && this.awaitingPoint;
  }
  get showTrackModeRow(): boolean {
    return !this.helpMode && this.mode === 'track' && !this.readonly && !this.in_tracking;
  }

  /** Offers to keep the base map of the place on screen for offline use. */
  keepScreen(): void {
    const bounds = this.map?.getBounds();
    if (this.map && bounds) this.keepOffline.ask([bounds], this.map.getZoom(), this.params.map_type as MapType);
  }

  /** The boxes of the user's fields and farms, when the state has positions for them. */
  get fieldBoxes(): ReturnType<typeof fieldBoxes> {
    const data = this.service.model.data;
    return fieldBoxes(data.fields, data.farms);
  }

  keepFields(): void {
    const boxes = this.fieldBoxes;
    if (this.map && boxes.length > 0) this.keepOffline.ask(boxes, this.map.getZoom(), this.params.map_type as MapType, 'fields');
  }

  trackingModeText(key: TextKey): string {
    return this.service.t(key);
  }

  // ---- operations ----

  init_userValue(answer: unknown, fallback: unknown): void {
    const { mapView } = this.ports;
    const map = this.map;
    const marker = markRaw(mapView.createMarker({ draggable: !this.readonly, drop: true, icon: pinIcon(POINT_MARKER_COLOR), title: this.service.t('MARKER_ANSWER') }));
    marker.onDragEnd((position) => {
      if (!this.readonly) this.answer = formatPoint(position, this.now());
    });
    this.marker = marker;
    this.default_marker = markRaw(mapView.createMarker({ draggable: false, drop: true, icon: DEFAULT_MARKER_ICON, title: this.service.t('MARKER_DEFAULT') }));

    if (this.mode === 'location') {
      const point = firstPoint(answer);
      if (point) {
        marker.setPosition({ lat: point.lat, lng: point.lng });
        map?.setCenter({ lat: point.lat, lng: point.lng });
      } else {
        // A pin at the phone's position would look like an answer that is not there: the phone shows as
        // a dot of its own, and the pin comes with the first point set.
        this.awaitingPoint = !this.readonly;
        if (this.awaitingPoint) this.device_marker = markRaw(mapView.createMarker({ draggable: false, drop: false, icon: DEVICE_MARKER_ICON, title: this.service.t('MARKER_DEVICE') }));
        void this.get_geolocation(null, false);
      }
      const defaultPoint = firstPoint(fallback);
      if (defaultPoint) {
        this.default_marker.setPosition({ lat: defaultPoint.lat, lng: defaultPoint.lng });
        this.default_marker.setMap(map);
      }
      if (!this.awaitingPoint) marker.setMap(map);
      return;
    }

    const poly = this.newShape();
    for (const point of pointsOf(answer)) {
      const position = { lat: point.lat, lng: point.lng };
      poly.push(position);
      map?.setCenter(position);
      marker.setPosition(position);
    }
    if (poly.getPath().length === 0) {
      void this.get_geolocation(null, false);
      if (this.mode === 'area') this.params.in_tracking = true;
    }
    poly.setMap(map);
    this.track_info();
  }

  add_to_userValue(position: LatLng): void {
    if (this.readonly) return;
    const point = formatPoint(position, this.now());
    if (this.mode === 'location') {
      this.answer = point;
      this.marker?.setPosition(position);
      if (this.awaitingPoint) {
        this.awaitingPoint = false;
        this.marker?.setMap(this.map);
      }
      return;
    }
    const current = typeof this.answer === 'string' ? this.answer : '';
    // An answer written elsewhere may end its last point without ":"; appending straight to it would
    // merge the two points into one piece that is no point.
    this.answer = current === '' || current.endsWith(':') ? current + point : `${current}:${point}`;
    this.poly?.push(position);
    this.track_info();
  }

  /** Asks for the device's position; resolves once it is used, or quietly when none comes. */
  async get_geolocation(_ignored: unknown, adding: boolean): Promise<void> {
    const timeout = 1000 * this.tracking_mode || 5000;
    const recorder = this.service.recorder;
    const mark = recorder.mark();
    let position: GeoPosition;
    this.locating++;
    try {
      position = await this.ports.geolocation.getCurrentPosition({ maximumAge: 0, timeout, enableHighAccuracy: true });
    } catch {
      return;
    } finally {
      this.locating--;
    }
    // Asked for before a logout: the position is the previous user's.
    if (!recorder.stillWanted(mark)) return;
    // The answer may come after this page was left and the record opened again: the latest page takes it.
    (shownPages.get(toRaw(this.params)) ?? this).usePosition(position, adding);
  }

  private usePosition(position: GeoPosition, adding: boolean): void {
    const coords = isRecord(position) && isRecord(position.coords) ? position.coords : undefined;
    const lat = coords?.latitude;
    const lng = coords?.longitude;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const here = { lat, lng };
    const device = !adding ? this.device_marker : null;
    if (device) {
      device.setPosition(here);
      device.setMap(this.map);
      this.map?.setCenter(here);
    } else {
      this.marker?.setPosition(here);
    }
    if (this.service.model.data.settings.share_location === true) {
      this.service.share_location(formatLatLng(here)).catch((failure: unknown) => {
        const error = isRecord(failure) ? failure.error : failure;
        void this.service.presentAlert({ header: 'Alert', message: JSON.stringify(error) ?? '', buttons: ['OK'] });
      });
    }
    if (device) return;
    this.map?.setCenter(this.marker?.getPosition() ?? here);
    if (adding && !this.readonly) this.add_to_userValue(this.marker?.getPosition() ?? here);
  }

  toggle_in_tracking(): void {
    const params = this.params;
    const recorder = this.service.recorder;
    params.in_tracking = !params.in_tracking;
    if (params.in_tracking) {
      if (!params.keep_track_at_start) {
        this.answer = '';
        this.poly?.setMap(null);
        this.newShape().setMap(this.map);
      }
      if (this.tracking_mode > 0) recorder.start(params, this.tracking_mode, () => void this.get_geolocation(null, true));
    } else {
      recorder.stop(params);
    }
  }

  track_info(): void {
    const answer = this.answer;
    if (typeof answer !== 'string' || answer === '') return;
    this.params.stats = trackStats(this.poly?.getPath() ?? [], answer, localTime);
  }

  navigate_to(): void {
    const answer = this.answer;
    const fields = typeof answer === 'string' ? (answer.split(':')[0] ?? '').split(',') : [];
    if (fields.length < 2) {
      void this.service.presentAlert({ header: 'Alert', subHeader: 'Navigate to', message: this.service.t('NO_LOCATION_TO_NAVIGATE_TO'), buttons: ['OK'] });
      return;
    }
    this.ports.launcher.navigate(`${fields[0]},${fields[1]}`).then(
      () => this.service.console_log('Launched navigator'),
      (error: unknown) => this.service.console_error(`Error launching navigator ${String(error)}`),
    );
  }

  send_track(): void {
    this.service.console_log('send track to server');
  }

  toggle_help_mode(): void {
    this.helpMode = !this.helpMode;
  }

  /** The page is about to be left: a track or area answer is rebuilt from the shape's vertices. */
  leave(): void {
    this.write_back_shape();
  }

  /**
   * The answer rebuilt from the shape's vertices, each keeping the time of the point at its position.
   * Runs on leaving and also at every reshaping by hand: the opener's page may take up the answer
   * before this page hears that it is being left. Rebuilding again gives the same text.
   */
  write_back_shape(): void {
    if (!this.poly || this.readonly) return;
    const old = pointsOf(this.answer);
    const rebuilt = this.poly
      .getPath()
      .map((vertex, i) => {
        const time = old[i]?.time;
        return `${formatLatLng(vertex)}${time !== undefined && time !== '' ? `,${time}` : ''}:`;
      })
      .join('');
    if (rebuilt !== this.answer) this.answer = rebuilt;
  }

  /** The view is gone: the map goes with it (a running recording does not). */
  dispose(): void {
    for (const stop of this.stopListening.splice(0)) stop();
    this.map?.destroy();
    this.map = null;
  }

  private onTap(position: LatLng): void {
    if (!this.ready || this.readonly) return;
    if (this.mode === 'location' || (this.in_tracking && this.tracking_mode === 0)) this.add_to_userValue(position);
  }

  private newShape(): MapShape {
    // A read-only answer is shown, never reshaped: a shape moved by hand would be written back on leaving.
    const handy = !this.readonly;
    const shape = this.service.init_polygon(this.mode, '#FF0000', 0.7, 2, handy, handy) as MapShape;
    shape.onEdit(() => {
      if (this.poly === shape) this.write_back_shape();
    });
    this.poly = markRaw(shape);
    return shape;
  }

  private now(): number {
    return this.ports.timers.now();
  }

  /**
   * The service's hand-over record. Without one the page shows the free-standing track; a record
   * without an object to write into gets an empty one, so the page opens and nothing breaks.
   */
  private takeParams(): MapParams {
    const service = this.service;
    let params = service.mapParams;
    if (!isRecord(params)) {
      const track = service.model.data.track;
      const record = isRecord(track) ? track : {};
      params = { obj: record, key: 'track', mode: 'track', keep_track_at_start: record.keep_track_at_start === true };
      service.mapParams = params;
    }
    if (!isRecord(params.obj)) params.obj = {};
    if (typeof params.key !== 'string' || params.key === '') params.key = 'value';
    return params as MapParams;
  }
}
