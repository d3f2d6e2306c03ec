// A small tile server for the browser tests: PNG tiles made on the fly (a colour per tile, a darker
// border and the tile's grid position drawn as stripes), and the browser's requests for the app's
// deployment tile addresses answered from it, so maps show tiles here with no outside network. A test
// switches the tiles off to stand for a phone with no signal.
import { createServer, type Server } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { MAP_TILE_LAYERS } from '../src/config';

const SIZE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256-pixel RGB tile whose colour follows its position, so neighbouring tiles differ. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const hue = (x * 47 + y * 91 + z * 13) % 360;
  const [r, g, b] = hsl(hue, 0.35, 0.55);
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let row = 0; row < SIZE; row++) {
    const offset = row * (SIZE * 3 + 1);
    raw[offset] = 0;
    for (let col = 0; col < SIZE; col++) {
      const edge = row < 2 || col < 2;
      const stripe = (Math.floor(col / 16) + Math.floor(row / 16)) % 2 === 0;
      const shade = edge ? 0.5 : stripe ? 1 : 0.92;
      raw[offset + 1 + col * 3] = Math.round(r * shade);
      raw[offset + 2 + col * 3] = Math.round(g * shade);
      raw[offset + 3 + col * 3] = Math.round(b * shade);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

export interface TileServer {
  url: string;
  /** Tiles served so far, as "z/x/y". */
  served: string[];
  close(): Promise<void>;
}

export async function startTileServer(): Promise<TileServer> {
  const served: string[] = [];
  const server: Server = createServer((request, response) => {
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
    served.push(`${z}/${x}/${y}`);
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*', 'cache-control': 'no-store' }).end(tilePng(z, x, y));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The deployment tile templates as patterns with the zoom, column and row captured. */
function tilePatterns(): RegExp[] {
  const templates = new Set(Object.values(MAP_TILE_LAYERS).flatMap((layers) => layers.map((l) => l.url)));
  return [...templates].map((template) => {
    const escaped = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
    return new RegExp(`^${escaped.replace('{s}', '[a-z0-9]+').replace('{z}', '(?<z>\\d+)').replace('{x}', '(?<x>\\d+)').replace('{y}', '(?<y>\\d+)')}$`);
  });
}

/** What a test steers: whether the tiles can be reached, standing for signal or none. */
export interface TileRoutes {
  offline: boolean;
  /** Milliseconds each tile is held back, standing for a slow link. */
  delayMs: number;
}

/**
 * Answers the browser's requests for the deployment tile addresses (the page's and the service
 * worker's) from the tile server. While `offline` is set they fail as with no network.
 */
export async function routeTiles(context: BrowserContext, tiles: TileServer): Promise<TileRoutes> {
  const state: TileRoutes = { offline: false, delayMs: 0 };
  for (const pattern of tilePatterns()) {
    await context.route(pattern, async (route) => {
      if (state.offline) {
        await route.abort('internetdisconnected');
        return;
      }
      if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
      const groups = pattern.exec(route.request().url())?.groups ?? {};
      const response = await fetch(`${tiles.url}/${groups.z}/${groups.x}/${groups.y}.png`);
      await route.fulfill({ status: response.status, headers: Object.fromEntries(response.headers), body: Buffer.from(await response.arrayBuffer()) });
    });
  }
  return state;
}
