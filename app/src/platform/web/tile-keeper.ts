// Keeps base-map tiles in the browser's cache storage for use with no signal. The service worker
// answers tile requests from any cache first, so tiles kept here show offline; they live in a cache of
// their own, which the worker's size cap on tiles seen in passing never trims.
import type { TileLayerSetting } from '../../config';
import type { MapType, TileId, TileKeeper } from '../ports';

export const KEPT_TILES_CACHE = 'map-tiles-kept';
/** Tiles fetched at once: enough to keep a slow link busy without crowding out the app's own requests. */
const PARALLEL = 6;

/** The address the map library asks for: the same template filling, subdomain choice included. */
export function tileUrl(setting: TileLayerSetting, tile: TileId): string {
  const subdomains = setting.subdomains ?? '';
  const s = subdomains === '' ? '' : subdomains[Math.abs(tile.x + tile.y) % subdomains.length];
  return setting.url.replace(/\{(s|z|x|y|r)\}/g, (_, key: string) =>
    key === 's' ? (s ?? '') : key === 'z' ? String(tile.z) : key === 'x' ? String(tile.x) : key === 'y' ? String(tile.y) : '',
  );
}

export function createWebTileKeeper(tileLayers: Record<MapType, TileLayerSetting[]>): TileKeeper {
  return {
    async keep(mapType, tiles, onProgress) {
      const urls = tileLayers[mapType].flatMap((setting) => tiles.filter((t) => t.z <= setting.maxZoom).map((t) => tileUrl(setting, t)));
      const cache = await caches.open(KEPT_TILES_CACHE);
      let next = 0;
      let done = 0;
      let failed = 0;
      const worker = async (): Promise<void> => {
        while (next < urls.length) {
          const url = urls[next++] as string;
          try {
            // A CORS answer is stored at its real size; an opaque one would count megabytes of quota each.
            const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
            if (response.ok) await cache.put(url, response);
            else failed += 1;
          } catch {
            failed += 1;
          }
          done += 1;
          onProgress(done, urls.length);
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL, urls.length) }, worker));
      return { kept: done - failed, failed };
    },
  };
}
