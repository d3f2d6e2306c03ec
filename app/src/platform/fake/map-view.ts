// An in-memory map view for tests: records every map, marker, info window and shape, and lets a test
// fire the map's idle and taps, click and drag markers, close info windows and reshape shapes by hand.
import type { LatLng, LatLngBox, MapHandle, TileId, TileKeeper, MapInfoWindow, MapMarker, MapShape, MapType, MapView, MarkerOptions, ShapeOptions } from '../ports';

/**
 * Holds map state in plain fields and draws nothing. Centre, zoom, fitted boxes and bounds are
 * independent here: changing one never updates another, so a test sets whatever its scenario
 * needs. Registered listeners run only when a test calls fireIdle(), tap() or reportTiles();
 * moving or zooming the map does not trigger them.
 */
export class FakeMap implements MapHandle {
  center: LatLng | undefined;
  fitted: { box: LatLngBox; paddingPx: number }[] = [];
  destroyed = false;
  resized = 0;
  private readonly tapListeners: ((position: LatLng) => void)[] = [];
  private readonly idleListeners: (() => void)[] = [];

  constructor(
    readonly target: HTMLElement,
    public zoom: number,
    public mapType: MapType,
  ) {}

  setCenter(position: LatLng): void {
    // Copied, so a caller that later changes its own object does not move the recorded centre.
    this.center = { ...position };
  }
  getCenter(): LatLng | undefined {
    return this.center;
  }
  panTo(position: LatLng): void {
    this.center = { ...position };
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  setMapType(type: MapType): void {
    this.mapType = type;
  }
  fitBounds(box: LatLngBox, paddingPx: number): void {
    // Appends the request instead of applying it, so repeated fits can be checked in order along
    // with their padding.
    this.fitted.push({ box: { ...box }, paddingPx });
  }
  getZoom(): number {
    return this.zoom;
  }
  /** What a test sets as the part of the earth on screen. */
  bounds: LatLngBox | undefined;
  getBounds(): LatLngBox | undefined {
    return this.bounds;
  }
  private readonly tileListeners: ((missing: boolean) => void)[] = [];
  onTilesMissing(listener: (missing: boolean) => void): () => void {
    this.tileListeners.push(listener);
    return () => this.tileListeners.splice(this.tileListeners.indexOf(listener), 1);
  }
  /** Test control: the base map settled with or without tiles. */
  reportTiles(missing: boolean): void {
    // Loops over a copy because a listener may unsubscribe while it runs. With [a, b] in the live
    // array, a removing itself would shift b to index 0 while the loop moved on to index 1, and b
    // would be skipped.
    for (const listener of [...this.tileListeners]) listener(missing);
  }
  onTap(listener: (position: LatLng) => void): () => void {
    this.tapListeners.push(listener);
    return () => this.tapListeners.splice(this.tapListeners.indexOf(listener), 1);
  }
  onIdle(listener: () => void): () => void {
    this.idleListeners.push(listener);
    return () => this.idleListeners.splice(this.idleListeners.indexOf(listener), 1);
  }
  resize(): void {
    this.resized += 1;
  }
  destroy(): void {
    // Sets a flag only; registered listeners stay and can still be fired afterwards.
    this.destroyed = true;
  }

  /** Test control: the map settles. */
  fireIdle(): void {
    for (const listener of [...this.idleListeners]) listener();
  }
  /** Test control: a tap on the map. */
  tap(position: LatLng): void {
    for (const listener of [...this.tapListeners]) listener(position);
  }
}

export class FakeMarker implements MapMarker {
  private position: LatLng | undefined;
  private map: MapHandle | null = null;
  private readonly clicks: (() => void)[] = [];
  private readonly doubleClicks: (() => void)[] = [];
  private readonly dragEnds: ((position: LatLng) => void)[] = [];

  constructor(readonly options: MarkerOptions) {
    // Stays undefined when the options give no position, until setPosition() or drag() supplies
    // one.
    this.position = options.position ? { ...options.position } : undefined;
  }
  getPosition(): LatLng | undefined {
    return this.position;
  }
  setPosition(position: LatLng): void {
    // A move from code runs no drag-end listener; only drag() does that.
    this.position = { ...position };
  }
  setMap(map: MapHandle | null): void {
    // Stores the reference on the marker alone. The map keeps no list of its markers, so getMap()
    // is the way to tell whether one is shown; null means it is on no map.
    this.map = map;
  }
  getMap(): MapHandle | null {
    return this.map;
  }
  onClick(listener: () => void): void {
    this.clicks.push(listener);
  }
  onDoubleClick(listener: () => void): void {
    this.doubleClicks.push(listener);
  }
  onDragEnd(listener: (position: LatLng) => void): void {
    this.dragEnds.push(listener);
  }

  click(): void {
    for (const listener of this.clicks) listener();
  }
  doubleClick(): void {
    for (const listener of this.doubleClicks) listener();
  }
  /** Test control: a drag by hand, only when the marker is draggable. */
  drag(position: LatLng): void {
    // A marker that is not draggable ignores the gesture: its position stays and no listener runs.
    if (!this.options.draggable) return;
    // Updated before the listeners run, so one that calls getPosition() already gets the new
    // place.
    this.position = { ...position };
    for (const listener of this.dragEnds) listener(position);
  }
}

export class FakeInfoWindow implements MapInfoWindow {
  marker?: unknown;
  /**
   * Null while closed. Opening again overwrites the earlier map and anchor, so only the latest
   * opening is known.
   */
  openOn: { map: MapHandle; anchor: MapMarker | LatLng } | null = null;
  private readonly closeListeners: (() => void)[] = [];

  constructor(readonly content: string) {}
  open(map: MapHandle, anchor: MapMarker | LatLng): void {
    this.openOn = { map, anchor };
  }
  close(): void {
    // Closing from code leaves the close listeners silent; they run only through closeByUser().
    this.openOn = null;
  }
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }
  /** Test control: the user presses the close button. */
  closeByUser(): void {
    // Cleared before the listeners run, so a listener that opens the window again is not undone.
    this.openOn = null;
    for (const listener of this.closeListeners) listener();
  }
}

export class FakeShape implements MapShape {
  private path: LatLng[] = [];
  private map: MapHandle | null = null;
  private readonly clicks: (() => void)[] = [];
  private readonly edits: (() => void)[] = [];

  constructor(
    readonly kind: 'polyline' | 'polygon',
    readonly options: ShapeOptions,
  ) {}
  getPath(): LatLng[] {
    // Copies each vertex, so changing the returned array or its points leaves the shape as it was.
    return this.path.map((p) => ({ ...p }));
  }
  push(position: LatLng): void {
    // Adding a vertex from code is not a hand edit, so the edit listeners do not run.
    this.path.push({ ...position });
  }
  setMap(map: MapHandle | null): void {
    this.map = map;
  }
  getMap(): MapHandle | null {
    return this.map;
  }
  onClick(listener: () => void): void {
    this.clicks.push(listener);
  }
  onEdit(listener: () => void): void {
    this.edits.push(listener);
  }

  click(): void {
    for (const listener of this.clicks) listener();
  }
  /** Test control: vertices dragged or inserted by hand. */
  reshape(path: LatLng[]): void {
    // Replaces the whole path first, so an edit listener calling getPath() reads the new vertices.
    this.path = path.map((p) => ({ ...p }));
    for (const listener of this.edits) listener();
  }
}

/**
 * Hands out the fakes above and keeps each one in creation order, so a test can pick up the object
 * the app created and drive it by hand.
 */
export class FakeMapView implements MapView {
  readonly maps: FakeMap[] = [];
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly shapes: FakeShape[] = [];

  createMap(target: HTMLElement, options: { zoom: number; mapType: MapType }): Promise<MapHandle> {
    const map = new FakeMap(target, options.zoom, options.mapType);
    // Recorded before the promise settles, so a test can reach the map as soon as createMap()
    // returns.
    this.maps.push(map);
    return Promise.resolve(map);
  }
  createMarker(options: MarkerOptions): MapMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  createInfoWindow(content: string): MapInfoWindow {
    const iw = new FakeInfoWindow(content);
    this.infoWindows.push(iw);
    return iw;
  }
  createPolyline(options: ShapeOptions): MapShape {
    // Lines and areas share one list; kind tells them apart.
    const shape = new FakeShape('polyline', options);
    this.shapes.push(shape);
    return shape;
  }
  createPolygon(options: ShapeOptions): MapShape {
    const shape = new FakeShape('polygon', options);
    this.shapes.push(shape);
    return shape;
  }
}

/** Records what it was asked to keep; a test settles each request. */
export class FakeTileKeeper implements TileKeeper {
  readonly requests: { mapType: MapType; tiles: readonly TileId[]; onProgress: (done: number, total: number) => void; settle: (failed?: number) => void }[] = [];

  keep(mapType: MapType, tiles: readonly TileId[], onProgress: (done: number, total: number) => void): Promise<{ kept: number; failed: number }> {
    return new Promise((resolve) => {
      // The promise stays open until settle() is called, and onProgress runs only if the test
      // calls it. With 10 tiles, settle(3) resolves to 7 kept and 3 failed, and settle() to 10
      // kept and none failed. A second settle() changes nothing, since a promise resolves once.
      this.requests.push({ mapType, tiles, onProgress, settle: (failed = 0) => resolve({ kept: tiles.length - failed, failed }) });
    });
  }
}
