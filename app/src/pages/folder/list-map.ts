// The message list's map view: the positions and areas of the listed messages with the positions
// other users share, fitted into view; the here marker, around which only what lies within 1000 m of
// it is shown, taken from every stored message; and the keeping of the base map for offline use.
import { markRaw } from 'vue';
import type { LatLng, MapHandle, MapMarker, MarkerIcon, Platform } from '../../platform/ports';
import { distance, emptyBox, extendBox, isEmptyBox } from '../../core/maps/geometry';
import { formatLatLng } from '../../core/maps/location';
import type { MessageRecord } from '../../core/state/model';
import type { Area, MapRecord, Pin } from '../../core/maps/pins';
import type { SyncService } from '../../services/sync.service';
import { KeepOffline, fieldBoxes } from '../../core/maps/keep-offline';
import { keepPorts } from '../page';
import { messageLocations } from '../../core/maps/map-positions';

export const MAP_ZOOM = 10;
export const MAP_START = { lat: 40, lng: 22 };
export const NEAR_METRES = 1000;
export const FIT_DELAY_MS = 500;
export const REDRAW_DELAY_MS = 1;
export const HERE_ICON: MarkerIcon = { url: 'assets/markers/blue.png', width: 32, height: 48, anchorX: 16, anchorY: 48 };

/** Whether a position lies near enough to the here marker to be shown. */
export function isNear(here: LatLng, position: LatLng | undefined): boolean {
  return position !== undefined && distance(here, position) < NEAR_METRES;
}

/** What the map view uses of the service. */
export type ListMapService = Pick<
  SyncService,
  'model' | 'add_to_map' | 'get_shared_locations' | 'share_location' | 'presentAlert' | 'presentToast' | 'failure_text' | 't'
>;

/** The platform ports the map view uses. */
export type ListMapPorts = Pick<Platform, 'mapView' | 'geolocation' | 'timers' | 'tiles'>;

/** The JSON text of a value for a toast; never throws. */
function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class ListMap {
  map: MapHandle | null = null;
  markers: Pin[] = markRaw([]);
  polys: Area[] = markRaw([]);
  hereMarker: MapMarker | null = null;
  /** The base map has no tiles for the place on screen. */
  tilesMissing = false;
  readonly keepOffline: KeepOffline;
  /** Each drawing's number: shared locations that answer after a later drawing began are dropped. */
  private drawing = 0;
  private creating: Promise<void> | null = null;
  private drawWhenReady = false;
  /** Counts leavings of the map view: a fix asked for before the last one is dropped when it comes. */
  private visit = 0;

  private readonly ports: ListMapPorts;

  constructor(
    private readonly service: ListMapService,
    ports: ListMapPorts,
    /** The listed messages (the filtered list), drawn while there is no here marker. */
    private readonly listed: () => readonly MessageRecord[],
  ) {
    this.ports = keepPorts(ports);
    this.keepOffline = new KeepOffline({ platform: { tiles: ports.tiles }, t: (key) => service.t(key) });
  }

  /** Makes the map in its element once; a drawing asked for before the map exists follows it. */
  create(target: HTMLElement): Promise<void> {
    this.creating ??= (async () => {
      const map = markRaw(await this.ports.mapView.createMap(target, { zoom: MAP_ZOOM, mapType: 'satellite' }));
      const stopIdle = map.onIdle(() => {
        stopIdle();
        if (!map.getCenter()) map.setCenter(MAP_START);
      });
      map.onTap((position) => this.tap(position));
      map.onTilesMissing((missing) => (this.tilesMissing = missing));
      this.map = map;
      if (this.drawWhenReady) this.draw();
    })();
    return this.creating;
  }

  private later(callback: () => void, ms: number): void {
    this.ports.timers.setTimeout(callback, ms);
  }

  /** Draws the map view anew: every pin and area rebuilt from the messages, then shown. */
  draw(): void {
    const map = this.map;
    if (!map) {
      this.drawWhenReady = true;
      return;
    }
    this.drawWhenReady = false;
    const service = this.service;
    const drawing = ++this.drawing;
    for (const pin of this.markers) pin.setMap(null);
    for (const area of this.polys) area.setMap(null);
    const markers: Pin[] = markRaw([]);
    const polys: Area[] = markRaw([]);
    this.markers = markers;
    this.polys = polys;

    const here = this.hereMarker?.getPosition();
    const stored = service.model.data.messages;
    const candidates = here ? (Array.isArray(stored) ? stored : []) : this.listed();
    for (const m of candidates) {
      for (const value of messageLocations(m)) service.add_to_map(value, m, map, markers, polys);
    }

    const box = emptyBox();
    service.get_shared_locations().then(
      (answer) => {
        if (drawing !== this.drawing) return;
        const locations = typeof answer === 'object' && answer !== null ? (answer as { locations?: unknown }).locations : undefined;
        if (!Array.isArray(locations)) return;
        for (const record of locations) {
          if (typeof record !== 'object' || record === null) continue;
          const shared = record as MapRecord;
          shared.reference = shared.from_user;
          shared.data = '';
          const before = markers.length;
          service.add_to_map(shared.latlng, shared, map, markers, polys);
          const pin = markers.length > before ? markers[markers.length - 1] : undefined;
          if (!pin) continue;
          pin.setMap(map);
          const position = pin.getPosition();
          if (position) extendBox(box, position);
        }
      },
      (failure: unknown) => void service.presentAlert({ header: 'Alert', message: service.failure_text(failure), buttons: ['OK'] }),
    );

    if (here) {
      for (const pin of markers) if (isNear(here, pin.getPosition())) pin.setMap(map);
      for (const area of polys) if (isNear(here, area.getPath()[0])) area.setMap(map);
      return;
    }
    for (const pin of markers) {
      pin.setMap(map);
      const position = pin.getPosition();
      if (position) extendBox(box, position);
    }
    for (const area of polys) {
      area.setMap(map);
      for (const vertex of area.getPath()) extendBox(box, vertex);
    }
    // With nothing to fit the map keeps its view.
    this.later(() => {
      if (!isEmptyBox(box)) map.fitBounds(box, 1);
    }, FIT_DELAY_MS);
  }

  /** Locates the device: the here marker goes there, and the map shows its neighbourhood. */
  async get_geolocation(): Promise<void> {
    const service = this.service;
    const visit = this.visit;
    let position: LatLng;
    try {
      const fix = await this.ports.geolocation.getCurrentPosition({ maximumAge: 0, timeout: 5000, enableHighAccuracy: true });
      if (visit !== this.visit) return;
      position = { lat: fix.coords.latitude, lng: fix.coords.longitude };
    } catch (error) {
      if (visit !== this.visit) return;
      const message = typeof error === 'object' && error !== null && 'message' in error ? (error).message : error;
      void service.presentToast({ message: `GPS error: ${json(message)}`, duration: 3000 });
      return;
    }
    const map = this.map;
    map?.panTo(position);
    if (!this.hereMarker) {
      const marker = markRaw(this.ports.mapView.createMarker({ draggable: true, drop: true, icon: HERE_ICON }));
      marker.onDragEnd(() => this.later(() => this.draw(), REDRAW_DELAY_MS));
      marker.setMap(map);
      this.hereMarker = marker;
    }
    this.hereMarker.setPosition(position);
    if (service.model.data.settings.share_location === true) {
      service
        .share_location(formatLatLng(position))
        .catch((failure: unknown) => void service.presentAlert({ header: 'Alert', message: service.failure_text(failure), buttons: ['OK'] }));
    }
    this.later(() => this.draw(), REDRAW_DELAY_MS);
  }

  /** A tap on the map moves the here marker, when there is one. */
  tap(position: LatLng): void {
    if (!this.hereMarker) return;
    this.hereMarker.setPosition(position);
    this.later(() => this.draw(), REDRAW_DELAY_MS);
  }

  /** Leaving the map view forgets the here marker; pins and areas stay until the next drawing. */
  leave(): void {
    this.visit++;
    this.hereMarker?.setMap(null);
    this.hereMarker = null;
  }

  /** Offers to keep the base map of the place on screen. */
  keepScreen(): void {
    const bounds = this.map?.getBounds();
    if (this.map && bounds) this.keepOffline.ask([bounds], this.map.getZoom(), 'satellite');
  }

  /** The boxes of the user's fields and farms, when the state has positions for them. */
  get fieldBoxes(): ReturnType<typeof fieldBoxes> {
    const data = this.service.model.data as { fields?: unknown; farms?: unknown };
    return fieldBoxes(data.fields, data.farms);
  }

  keepFields(): void {
    const boxes = this.fieldBoxes;
    if (this.map && boxes.length > 0) this.keepOffline.ask(boxes, this.map.getZoom(), 'satellite', 'fields');
  }
}
