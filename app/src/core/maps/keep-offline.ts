// Keeping the base map of a place for use with no signal: the tiles of a box from the current zoom
// level down to 17, counted and sized before they are fetched, with progress while they are.
import type { LatLngBox, MapType, TileId, TileKeeper } from '../../platform/ports';
import { emptyBox, extendBox, isEmptyBox } from './geometry';
import { pointsOf } from './location';
import type { TextKey } from '../texts/texts';

export const MAX_KEEP_ZOOM = 17;
/** More than this in one go takes too long and too much room on a phone; the user zooms in instead. */
export const MAX_KEEP_TILES = 5000;
/** A satellite tile is 10 to 40 KB; the size shown before fetching is this estimate times the count. */
export const TILE_BYTES_ESTIMATE = 25_000;

const MAX_LAT = 85.0511287798;

function clampLat(lat: number): number {
  return Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
}

/** Column of the tile grid at zoom z that holds the longitude. */
export function tileX(lng: number, z: number): number {
  const n = 2 ** z;
  return Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
}

/** Row of the tile grid at zoom z that holds the latitude (web Mercator, north at row 0). */
export function tileY(lat: number, z: number): number {
  const n = 2 ** z;
  const rad = (clampLat(lat) * Math.PI) / 180;
  return Math.min(n - 1, Math.max(0, Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)));
}

function range(box: LatLngBox, z: number): { x0: number; x1: number; y0: number; y1: number } {
  return { x0: tileX(box.west, z), x1: tileX(box.east, z), y0: tileY(box.north, z), y1: tileY(box.south, z) };
}

/** The tiles covering the boxes at each zoom from zFrom to zTo, each tile once. */
export function tilesInBoxes(boxes: readonly LatLngBox[], zFrom: number, zTo: number): TileId[] {
  const seen = new Set<string>();
  const tiles: TileId[] = [];
  for (let z = Math.max(0, Math.floor(zFrom)); z <= zTo; z++) {
    for (const box of boxes) {
      if (isEmptyBox(box)) continue;
      const { x0, x1, y0, y1 } = range(box, z);
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const key = `${z}/${x}/${y}`;
          if (seen.has(key)) continue;
          seen.add(key);
          tiles.push({ z, x, y });
        }
      }
    }
  }
  return tiles;
}

/** How many tiles cover one box from zFrom to zTo, without listing them. */
export function tileCount(box: LatLngBox, zFrom: number, zTo: number): number {
  if (isEmptyBox(box)) return 0;
  let count = 0;
  for (let z = Math.max(0, Math.floor(zFrom)); z <= zTo; z++) {
    const { x0, x1, y0, y1 } = range(box, z);
    count += (x1 - x0 + 1) * (y1 - y0 + 1);
  }
  return count;
}

/**
 * The boxes of the user's fields (and farms) as the server sent them: each record's location strings,
 * whatever member holds them. Records without a position give none.
 */
export function fieldBoxes(...lists: unknown[]): LatLngBox[] {
  const boxes: LatLngBox[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const record of list) {
      if (typeof record !== 'object' || record === null) continue;
      const box = emptyBox();
      for (const value of Object.values(record as Record<string, unknown>)) {
        for (const p of pointsOf(value)) if (Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180) extendBox(box, p);
      }
      if (!isEmptyBox(box)) boxes.push(box);
    }
  }
  return boxes;
}

export type KeepState = 'idle' | 'asking' | 'too-many' | 'running' | 'done';

/** What the keeping needs of the service. */
export interface KeepOfflineService {
  platform: { tiles: TileKeeper };
  t(key: TextKey): string;
}

function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}

/** The keep-for-offline action of a map: ask with count and size, then fetch with progress. */
export class KeepOffline {
  state: KeepState = 'idle';
  count = 0;
  done = 0;
  total = 0;
  failed = 0;
  /** What is being kept: the place on screen or the user's fields. */
  subject: 'area' | 'fields' = 'area';
  private plan: { boxes: LatLngBox[]; zFrom: number; mapType: MapType } | null = null;

  constructor(private readonly service: KeepOfflineService) {}

  private text(key: TextKey): string {
    return this.service.t(key);
  }

  /** Counts the tiles of the boxes from the zoom level to 17 and asks before fetching them. */
  ask(boxes: LatLngBox[], zoom: number, mapType: MapType, subject: 'area' | 'fields' = 'area'): void {
    if (this.state === 'running') return;
    this.subject = subject;
    const zFrom = Math.min(MAX_KEEP_ZOOM, Math.max(0, Math.floor(zoom)));
    this.plan = { boxes, zFrom, mapType };
    this.count = boxes.length > 1 ? tilesInBoxes(boxes, zFrom, MAX_KEEP_ZOOM).length : boxes.reduce((n, b) => n + tileCount(b, zFrom, MAX_KEEP_ZOOM), 0);
    this.state = this.count > MAX_KEEP_TILES ? 'too-many' : 'asking';
  }

  async start(): Promise<void> {
    const plan = this.plan;
    if (this.state !== 'asking' || !plan) return;
    this.state = 'running';
    this.done = 0;
    this.total = this.count;
    this.failed = 0;
    const tiles = tilesInBoxes(plan.boxes, plan.zFrom, MAX_KEEP_ZOOM);
    try {
      const result = await this.service.platform.tiles.keep(plan.mapType, tiles, (done, total) => {
        this.done = done;
        this.total = total;
      });
      this.failed = result.failed;
    } catch {
      this.failed = this.total - this.done || this.total;
    }
    this.state = 'done';
  }

  close(): void {
    if (this.state !== 'running') this.state = 'idle';
  }

  /** The line the banner shows in the current state. */
  get message(): string {
    switch (this.state) {
      case 'asking':
        return fill(this.text('KEEP_OFFLINE_ASK'), { count: this.count, size: (this.count * TILE_BYTES_ESTIMATE / 1e6).toFixed(1) });
      case 'too-many':
        return fill(this.text('KEEP_OFFLINE_TOO_MANY'), { count: this.count, max: MAX_KEEP_TILES });
      case 'running':
        return fill(this.text('KEEP_OFFLINE_PROGRESS'), { done: this.done, total: this.total });
      case 'done':
        return (
          fill(this.text('KEEP_OFFLINE_DONE'), { kept: this.total - this.failed }) +
          (this.failed > 0 ? ` ${fill(this.text('KEEP_OFFLINE_FAILED'), { failed: this.failed })}` : '')
        );
      default:
        return '';
    }
  }

  /** Progress from 0 to 1 while fetching. */
  get progress(): number {
    return this.total > 0 ? this.done / this.total : 0;
  }
}
