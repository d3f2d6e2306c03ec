// Build constants, fixed when the app is built, and the deployment settings that lie outside the state.

export interface AppConfig {
  NO_VELMAR: number;
  PUSH_NOTIFICATIONS: number;
  CHANNELS: number;
  DEBUG: number;
  appVersion: string;
  /** The deployer's sync endpoint. Relative means the server that serves the app. */
  FULL_SYNC_URL: string;
}

const env = import.meta.env as Record<string, string | undefined>;

export const config: AppConfig = {
  NO_VELMAR: 1,
  PUSH_NOTIFICATIONS: 1,
  CHANNELS: 1,
  DEBUG: env.VITE_DEBUG === '1' ? 1 : 0,
  appVersion: '1.8.4',
  FULL_SYNC_URL: env.VITE_FULL_SYNC_URL ?? 'sync',
};

/** One tile layer of a map type: its URL template ({z}, {x}, {y}, optional {s}) and the credit it needs. */
export interface TileLayerSetting {
  url: string;
  attribution: string;
  maxZoom: number;
  subdomains?: string;
}

// The satellite imagery, alone or under the hybrid map's labels.
const SATELLITE_TILES: TileLayerSetting = {
  url: env.VITE_TILES_SATELLITE ?? 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  attribution: 'Tiles © Esri',
  maxZoom: 19,
};

/**
 * Deployment settings: the tile layers of each map type, drawn bottom to top. With no network the tiles
 * fail and the map still draws markers and shapes on a plain background.
 */
export const MAP_TILE_LAYERS: Record<'satellite' | 'terrain' | 'roadmap' | 'hybrid', TileLayerSetting[]> = {
  satellite: [SATELLITE_TILES],
  terrain: [
    {
      url: env.VITE_TILES_TERRAIN ?? 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors, SRTM | © OpenTopoMap (CC-BY-SA)',
      maxZoom: 17,
      subdomains: 'abc',
    },
  ],
  roadmap: [
    {
      url: env.VITE_TILES_ROADMAP ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors',
      maxZoom: 19,
    },
  ],
  hybrid: [
    SATELLITE_TILES,
    {
      url: env.VITE_TILES_LABELS ?? 'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
      attribution: 'Labels © Esri',
      maxZoom: 19,
    },
  ],
};
