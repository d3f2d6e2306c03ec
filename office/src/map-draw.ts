// Leaflet drawing for the map view: clustered pins for positions, lines for tracks, polygons with their
// area for fields, and the shared positions. Labels are built as text nodes, never from markup, since
// titles and names come from farmers. Leaflet and its cluster plug-in load with the first map.
import type { SharedPosition } from '@fieldpost/protocol';
import type * as Leaflet from 'leaflet';
import { type Shape, showArea } from './logic/geo';
import { translate } from './logic/texts';

export interface MapHandle {
  /**
   * Replaces what the previous call drew; with no shapes and no positions it clears the map and
   * leaves the view where it was.
   */
  show(shapes: readonly Shape[], positions: readonly SharedPosition[], lang: 'en' | 'el'): void;
  remove(): void;
}

function label(lines: string[]): HTMLElement {
  const box = document.createElement('div');
  for (const line of lines) {
    const p = document.createElement('div');
    p.textContent = line;
    box.append(p);
  }
  return box;
}

export async function drawMap(host: HTMLElement, open: (reply: number) => void): Promise<MapHandle> {
  const L = (await import('leaflet')).default;
  // The cluster plug-in extends a global L, so this must be set before the plug-in is imported.
  (globalThis as unknown as { L: typeof Leaflet }).L = L;
  await Promise.all([import('leaflet.markercluster'), import('leaflet/dist/leaflet.css'), import('leaflet.markercluster/dist/MarkerCluster.css'), import('leaflet.markercluster/dist/MarkerCluster.Default.css')]);
  const map = L.map(host, { preferCanvas: false }).setView([39.6, 22.4], 8);
  L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
  const pin = L.divIcon({ className: 'office-pin', iconSize: [14, 14] });
  const peer = L.divIcon({ className: 'office-peer', iconSize: [14, 14] });
  let layers: Leaflet.Layer[] = [];

  return {
    show(shapes, positions, lang) {
      for (const layer of layers) layer.remove();
      layers = [];
      const cluster = L.markerClusterGroup({ chunkedLoading: true });
      const others = L.featureGroup();
      const bounds = L.latLngBounds([]);
      for (const shape of shapes) {
        const lines = [shape.title, shape.username, shape.question];
        if (shape.area !== undefined) lines.push(translate(lang, 'area_of', showArea(shape.area, lang)));
        let layer: Leaflet.Marker | Leaflet.Path;
        // A polygon needs three points and a line two. A shape with fewer falls through to a pin
        // at its first point, so an area of two points is drawn as a pin; a shape must therefore
        // hold at least one point.
        if (shape.kind === 'area' && shape.points.length >= 3) layer = L.polygon(shape.points, { color: '#1b5e20', weight: 2 });
        else if (shape.kind === 'track' && shape.points.length >= 2) layer = L.polyline(shape.points, { color: '#0d47a1', weight: 3 });
        else layer = L.marker(shape.points[0]!, { icon: pin, title: shape.title, alt: shape.title });
        layer.bindTooltip(label(lines));
        layer.on('click', () => open(shape.reply));
        // Only pins can be clustered; lines and polygons go to the plain group.
        if (layer instanceof L.Marker) cluster.addLayer(layer);
        else others.addLayer(layer);
        for (const p of shape.points) bounds.extend(p);
      }
      // Shared positions stay out of the cluster, so a person is not folded into a count of
      // replies.
      for (const p of positions) {
        const marker = L.marker([p.lat, p.lng], { icon: peer, title: translate(lang, 'position_of', p.username), alt: translate(lang, 'position_of', p.username) });
        marker.bindTooltip(label([translate(lang, 'position_of', p.username), p.shared_at]));
        others.addLayer(marker);
        bounds.extend([p.lat, p.lng]);
      }
      // Added once filled, so the pins are clustered in bulk and in chunks rather than one at a
      // time on a live map.
      cluster.addTo(map);
      others.addTo(map);
      layers = [cluster, others];
      // With nothing drawn the bounds are still invalid and fitBounds would throw. The zoom cap
      // keeps a single point, whose bounds have no size, from zooming in to the closest level.
      if (bounds.isValid()) map.fitBounds(bounds, { maxZoom: 16, padding: [20, 20] });
    },
    remove() {
      map.remove();
    },
  };
}
