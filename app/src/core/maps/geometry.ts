// Spherical geometry on a sphere of the map's radius: polygon area, path length, distance, and the
// bounds box used to fit a map to what it shows.
import type { LatLng, LatLngBox } from '../../platform/ports';

export const EARTH_RADIUS_M = 6_378_137;

const toRad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine, stable for short distances). */
export function distance(a: LatLng, b: LatLng): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Length in metres of the open path through the vertices in order. */
export function pathLength(path: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += distance(path[i - 1] as LatLng, path[i] as LatLng);
  return total;
}

/**
 * Area in square metres of the path taken as a closed polygon: the exact spherical excess, summed edge by
 * edge as polar triangles. Fewer than three vertices give 0.
 */
export function area(path: readonly LatLng[]): number {
  const n = path.length;
  if (n < 3) return 0;
  const last = path[n - 1] as LatLng;
  let prevTan = Math.tan((Math.PI / 2 - toRad(last.lat)) / 2);
  let prevLng = toRad(last.lng);
  let total = 0;
  for (const point of path) {
    const tan = Math.tan((Math.PI / 2 - toRad(point.lat)) / 2);
    const lng = toRad(point.lng);
    const t = tan * prevTan;
    const dLng = lng - prevLng;
    total += 2 * Math.atan2(t * Math.sin(dLng), 1 + t * Math.cos(dLng));
    prevTan = tan;
    prevLng = lng;
  }
  return Math.abs(total * EARTH_RADIUS_M * EARTH_RADIUS_M);
}

export function emptyBox(): LatLngBox {
  return { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
}

export function isEmptyBox(box: LatLngBox): boolean {
  return box.south > box.north;
}

/** Grows the box to hold the position. */
export function extendBox(box: LatLngBox, position: LatLng): LatLngBox {
  box.south = Math.min(box.south, position.lat);
  box.north = Math.max(box.north, position.lat);
  box.west = Math.min(box.west, position.lng);
  box.east = Math.max(box.east, position.lng);
  return box;
}
