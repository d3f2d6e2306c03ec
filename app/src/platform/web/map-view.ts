// The map view over Leaflet, with geoman for shapes reshaped by hand. This is the only module that
// loads Leaflet, and it does so when the first map is made, so pages without a map never load it.
// Markers, info windows and shapes are plain objects until they go on a map; only then do they get
// their Leaflet layer, so pins and areas can be built before (or without) Leaflet.
import type * as Leaflet from 'leaflet';
import type { TileLayerSetting } from '../../config';
import type {
  LatLng,
  LatLngBox,
  MapHandle,
  MapInfoWindow,
  MapMarker,
  MapShape,
  MapType,
  MapView,
  MarkerIcon,
  MarkerOptions,
  ShapeOptions,
} from '../ports';

type L = typeof Leaflet;

let loading: Promise<L> | undefined;

/** Leaflet, then geoman, which reads the global L and extends it: the order matters. */
function loadLeaflet(): Promise<L> {
  loading ??= (async () => {
    const module = (await import('leaflet')) as unknown as { default?: L } & L;
    const leaflet = module.default ?? module;
    await import('leaflet/dist/leaflet.css');
    (globalThis as { L?: L }).L = leaflet;
    await import('@geoman-io/leaflet-geoman-free');
    await import('@geoman-io/leaflet-geoman-free/dist/leaflet-geoman.css');
    // Pin grouping reads the global L too.
    await import('leaflet.markercluster');
    await import('leaflet.markercluster/dist/MarkerCluster.css');
    await import('leaflet.markercluster/dist/MarkerCluster.Default.css');
    addStyles();
    return leaflet;
  })();
  return loading;
}

function addStyles(): void {
  const style = document.createElement('style');
  style.textContent = `
.fp-map { background: #dfe3e6; }
.fp-marker { background: none; border: none; }
.fp-marker img { display: block; width: 100%; height: 100%; }
.fp-drop img { animation: fp-drop 0.45s ease-in; }
@keyframes fp-drop { from { transform: translateY(-220px); opacity: 0.4; } to { transform: none; opacity: 1; } }
.fp-info { overflow-wrap: break-word; }
/* Leaflet's zoom buttons are 30 px on touch screens: too small for a finger outdoors. */
.fp-map .leaflet-control-zoom a { width: 44px; height: 44px; line-height: 44px; font-size: 24px; }
`;
  document.head.appendChild(style);
}

/** A text node's holder: info windows and labels never read their content as markup. */
function textElement(text: string, className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = text;
  return element;
}

class WebMap implements MapHandle {
  /** The map has been centred (or fitted) by its user. */
  private hasView = false;
  /** Until then it shows the whole world, so it can be panned, zoomed and tapped. */
  private worldShown = false;
  private readonly tiles: Leaflet.TileLayer[] = [];
  private readonly tileListeners = new Set<(missing: boolean) => void>();
  /** Tiles of the current settle that could not be had. */
  private tileErrors = 0;
  /** Destroying the map closes these. */
  readonly removers = new Set<() => void>();
  /** Pins that may be grouped when zoomed out, added and removed in batches (a drawing moves thousands). */
  private group: Leaflet.MarkerClusterGroup | null = null;
  private readonly toGroup = new Set<Leaflet.Marker>();
  private readonly toUngroup = new Set<Leaflet.Marker>();
  private groupFlush = false;

  constructor(
    readonly L: L,
    readonly map: Leaflet.Map,
    private zoom: number,
    private readonly tileLayers: Record<MapType, TileLayerSetting[]>,
  ) {}

  setCenter(position: LatLng): void {
    this.map.setView(position, this.hasView ? this.map.getZoom() : this.zoom, { animate: false });
    this.hasView = true;
  }
  getCenter(): LatLng | undefined {
    if (!this.hasView) return undefined;
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }
  panTo(position: LatLng): void {
    if (this.hasView) this.map.panTo(position);
    else this.setCenter(position);
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
    if (this.hasView) this.map.setZoom(zoom);
  }
  setMapType(type: MapType): void {
    for (const layer of this.tiles.splice(0)) layer.remove();
    for (const setting of this.tileLayers[type]) {
      const layer = this.L.tileLayer(setting.url, {
        attribution: setting.attribution,
        maxZoom: setting.maxZoom,
        ...(setting.subdomains ? { subdomains: setting.subdomains } : {}),
      });
      layer.on('loading', () => (this.tileErrors = 0));
      layer.on('tileerror', () => (this.tileErrors += 1));
      // Fired once every tile on screen has loaded or failed.
      layer.on('load', () => this.tileListeners.forEach((listener) => listener(this.tileErrors > 0)));
      layer.addTo(this.map);
      this.tiles.push(layer);
    }
  }
  addGrouped(layer: Leaflet.Marker): void {
    if (!this.toUngroup.delete(layer)) this.toGroup.add(layer);
    this.flushGroupSoon();
  }
  removeGrouped(layer: Leaflet.Marker): void {
    if (!this.toGroup.delete(layer)) this.toUngroup.add(layer);
    this.flushGroupSoon();
  }
  private flushGroupSoon(): void {
    if (this.groupFlush) return;
    this.groupFlush = true;
    queueMicrotask(() => {
      this.groupFlush = false;
      // Close enough to touch, every pin stands alone: grouping only thins the map zoomed out.
      this.group ??= this.L.markerClusterGroup({ disableClusteringAtZoom: 15, maxClusterRadius: 60, showCoverageOnHover: false, spiderfyOnMaxZoom: false }).addTo(this.map);
      if (this.toUngroup.size > 0) this.group.removeLayers([...this.toUngroup]);
      if (this.toGroup.size > 0) this.group.addLayers([...this.toGroup]);
      this.toUngroup.clear();
      this.toGroup.clear();
    });
  }
  getZoom(): number {
    return this.hasView ? this.map.getZoom() : this.zoom;
  }
  getBounds(): LatLngBox | undefined {
    if (!this.hasView) return undefined;
    const b = this.map.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  }
  onTilesMissing(listener: (missing: boolean) => void): () => void {
    this.tileListeners.add(listener);
    return () => this.tileListeners.delete(listener);
  }
  fitBounds(box: LatLngBox, paddingPx: number): void {
    if (box.south > box.north) return;
    this.map.fitBounds(
      [
        [box.south, box.west],
        [box.north, box.east],
      ],
      { padding: [paddingPx, paddingPx], maxZoom: 18, animate: false },
    );
    this.hasView = true;
  }
  onTap(listener: (position: LatLng) => void): () => void {
    // A map with no centre yet has no positions to report.
    const handler = (event: Leaflet.LeafletMouseEvent): void => {
      if ((this.hasView || this.worldShown) && event.latlng) listener({ lat: event.latlng.lat, lng: event.latlng.lng });
    };
    this.map.on('click', handler);
    return () => this.map.off('click', handler);
  }
  onIdle(listener: () => void): () => void {
    const handler = (): void => listener();
    let listening = false;
    // Leaflet has nothing to report until the map gets a view; the first idle comes once it is laid out.
    const first = window.setTimeout(() => {
      this.map.invalidateSize();
      this.showWorld();
      this.map.on('moveend', handler);
      listening = true;
      handler();
    }, 0);
    return () => {
      window.clearTimeout(first);
      if (listening) this.map.off('moveend', handler);
    };
  }
  /** A map with no centre yet shows the world; the first centre then comes at the map's own zoom. */
  private showWorld(): void {
    if (this.hasView || this.worldShown) return;
    this.worldShown = true;
    this.map.setView([30, 10], 2, { animate: false });
  }
  resize(): void {
    this.map.invalidateSize();
  }
  destroy(): void {
    for (const remove of [...this.removers]) remove();
    this.map.remove();
  }
}

function asWebMap(map: MapHandle | null): WebMap | null {
  return map instanceof WebMap ? map : null;
}

class WebMarker implements MapMarker {
  private position: LatLng | undefined;
  private map: WebMap | null = null;
  private layer: Leaflet.Marker | null = null;
  private readonly clicks: (() => void)[] = [];
  private readonly doubleClicks: (() => void)[] = [];
  private readonly dragEnds: ((position: LatLng) => void)[] = [];
  /** Info windows open on this marker; taking it off the map closes them. */
  readonly infoWindows = new Set<WebInfoWindow>();
  private readonly remover = (): void => this.setMap(null);

  constructor(private readonly options: MarkerOptions) {
    this.position = options.position ? { ...options.position } : undefined;
  }

  get icon(): MarkerIcon {
    return this.options.icon;
  }

  getPosition(): LatLng | undefined {
    return this.position;
  }
  setPosition(position: LatLng): void {
    this.position = { lat: position.lat, lng: position.lng };
    if (this.layer) this.layer.setLatLng(this.position);
    else this.attach();
  }
  setMap(map: MapHandle | null): void {
    if (this.layer) {
      if (this.options.group) this.map?.removeGrouped(this.layer);
      else this.layer.remove();
      this.layer = null;
    }
    const next = asWebMap(map);
    // A window opened on the pin before it went on this map stays open; leaving the map closes it.
    for (const iw of [...this.infoWindows]) if (!next || !iw.isOn(next)) iw.close();
    this.map?.removers.delete(this.remover);
    this.map = next;
    this.map?.removers.add(this.remover);
    this.attach();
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

  /** Makes the Leaflet marker once the marker has both a map and a position. */
  private attach(): void {
    if (!this.map || !this.position || this.layer) return;
    const { L } = this.map;
    const { icon, drop, draggable, title, label } = this.options;
    const img = document.createElement('img');
    img.src = icon.url;
    img.alt = '';
    const holder = document.createElement('div');
    holder.appendChild(img);
    const layer = L.marker(this.position, {
      icon: L.divIcon({
        html: holder,
        className: drop ? 'fp-marker fp-drop' : 'fp-marker',
        iconSize: [icon.width, icon.height],
        iconAnchor: [icon.anchorX, icon.anchorY],
        popupAnchor: [0, -icon.anchorY],
        tooltipAnchor: [icon.width - icon.anchorX, -icon.anchorY / 2],
      }),
      draggable,
      title: title ?? '',
      // Clicks select and open; zooming on a pin's double click would move the map away from it.
      bubblingMouseEvents: false,
    });
    if (label) layer.bindTooltip(textElement(label, 'fp-label'), { permanent: true, direction: 'right' });
    layer.on('click', () => this.clicks.forEach((listener) => listener()));
    layer.on('dblclick', (event: Leaflet.LeafletMouseEvent) => {
      L.DomEvent.stop(event.originalEvent);
      this.doubleClicks.forEach((listener) => listener());
    });
    layer.on('dragend', () => {
      const { lat, lng } = layer.getLatLng();
      this.position = { lat, lng };
      this.dragEnds.forEach((listener) => listener({ lat, lng }));
    });
    if (this.options.group) this.map.addGrouped(layer);
    else layer.addTo(this.map.map);
    this.layer = layer;
  }
}

class WebInfoWindow implements MapInfoWindow {
  marker?: unknown;
  private popup: Leaflet.Popup | null = null;
  private anchor: WebMarker | null = null;
  private map: WebMap | null = null;
  private closingByCode = false;
  private readonly closeListeners: (() => void)[] = [];
  private readonly remover = (): void => this.close();

  constructor(private readonly content: string) {}

  open(map: MapHandle, anchor: MapMarker | LatLng): void {
    const webMap = asWebMap(map);
    if (!webMap) return;
    this.close();
    const { L } = webMap;
    const marker = anchor instanceof WebMarker ? anchor : null;
    const position = marker ? marker.getPosition() : (anchor as LatLng);
    if (!position) return;
    const popup = L.popup({
      autoClose: false,
      closeOnClick: false,
      autoPan: false,
      offset: marker ? [marker.icon.width / 2 - marker.icon.anchorX, 7 - marker.icon.anchorY] : [0, 7],
    })
      .setLatLng(position)
      .setContent(textElement(this.content, 'fp-info'));
    popup.on('remove', () => {
      this.popup = null;
      this.anchor?.infoWindows.delete(this);
      this.map?.removers.delete(this.remover);
      if (!this.closingByCode) this.closeListeners.forEach((listener) => listener());
    });
    this.popup = popup;
    this.anchor = marker;
    this.map = webMap;
    marker?.infoWindows.add(this);
    webMap.removers.add(this.remover);
    popup.openOn(webMap.map);
  }
  isOn(map: WebMap): boolean {
    return this.popup !== null && this.map === map;
  }
  close(): void {
    if (!this.popup) return;
    this.closingByCode = true;
    this.popup.remove();
    this.closingByCode = false;
  }
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }
}

class WebShape implements MapShape {
  private path: LatLng[] = [];
  private map: WebMap | null = null;
  private layer: Leaflet.Polyline | Leaflet.Polygon | null = null;
  private readonly clicks: (() => void)[] = [];
  private readonly edits: (() => void)[] = [];
  private readonly remover = (): void => this.setMap(null);

  constructor(
    readonly kind: 'polyline' | 'polygon',
    private readonly options: ShapeOptions,
  ) {}

  getPath(): LatLng[] {
    if (!this.layer) return this.path.map((p) => ({ ...p }));
    // Hand edits live in the layer; a polygon's vertices are its first ring.
    const latlngs = this.layer.getLatLngs() as Leaflet.LatLng[] | Leaflet.LatLng[][];
    const ring = (this.kind === 'polygon' ? latlngs[0] : latlngs) as Leaflet.LatLng[] | undefined;
    return (ring ?? []).map(({ lat, lng }) => ({ lat, lng }));
  }
  push(position: LatLng): void {
    this.path = this.getPath();
    this.path.push({ lat: position.lat, lng: position.lng });
    if (!this.layer) return;
    this.layer.setLatLngs(this.path);
    // Geoman's vertex handles follow setLatLngs only after a fresh start of editing.
    if (this.options.editable) this.startEditing();
  }
  setMap(map: MapHandle | null): void {
    if (this.layer) {
      this.path = this.getPath();
      this.layer.remove();
      this.layer = null;
    }
    this.map?.removers.delete(this.remover);
    this.map = asWebMap(map);
    if (!this.map) return;
    this.map.removers.add(this.remover);
    const { L } = this.map;
    const style = { color: this.options.strokeColor, opacity: this.options.strokeOpacity, weight: this.options.strokeWeight };
    const layer = this.kind === 'polygon' ? L.polygon(this.path, style) : L.polyline(this.path, style);
    layer.on('click', () => this.clicks.forEach((listener) => listener()));
    // Geoman reports every hand edit of vertices as pm:edit, a move of the whole shape as pm:dragend.
    layer.on('pm:edit pm:dragend', () => this.edits.forEach((listener) => listener()));
    layer.addTo(this.map.map);
    this.layer = layer;
    if (this.options.editable) this.startEditing();
    else if (this.options.draggable) layer.pm.enableLayerDrag();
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

  private startEditing(): void {
    const layer = this.layer;
    if (!layer) return;
    layer.pm.disable();
    layer.pm.enable({ allowSelfIntersection: true, draggable: this.options.draggable, snappable: false });
  }
}

export function createWebMapView(tileLayers: Record<MapType, TileLayerSetting[]>): MapView {
  return {
    preload: () => loadLeaflet(),
    async createMap(target: HTMLElement, options: { zoom: number; mapType: MapType }): Promise<MapHandle> {
      const L = await loadLeaflet();
      target.classList.add('fp-map');
      const map = L.map(target, { zoomControl: true, attributionControl: true, doubleClickZoom: true });
      const handle = new WebMap(L, map, options.zoom, tileLayers);
      handle.setMapType(options.mapType);
      return handle;
    },
    createMarker: (options) => new WebMarker(options),
    createInfoWindow: (content) => new WebInfoWindow(content),
    createPolyline: (options) => new WebShape('polyline', options),
    createPolygon: (options) => new WebShape('polygon', options),
  };
}
