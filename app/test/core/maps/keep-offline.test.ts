/*
 * Keeping map tiles on the device is followed from stored field records to the finished download.
 * fieldBoxes makes boxes from the positions in records, and tilesInBoxes lists the tiles that
 * cover them at each zoom level. KeepOffline goes from ask to start to close, with a message for
 * each stage. Its tile keeper is a fake that records requests, so the test itself decides when
 * progress arrives and when the request settles.
 */
import { describe, expect, it } from 'vitest';
import { FakeTileKeeper } from '../../../src/platform/fake';
import { KeepOffline, MAX_KEEP_TILES, fieldBoxes, tileCount, tileX, tileY, tilesInBoxes } from '../../../src/core/maps/keep-offline';
import { tileUrl } from '../../../src/platform/web/tile-keeper';
import { i18nLookup, type TextKey } from '../../../src/core/texts/texts';

// A small grove near Larissa.
const GROVE = { south: 39.63, west: 22.41, north: 39.64, east: 22.42 };

describe('tiles of a box', () => {
  // The grid has 2^zoom columns and rows, with rows counted from the north: at zoom 3 latitude 85
  // is in row 0 and -85 in row 7. Longitude 22.4187 at zoom 15 gives 202.4187 / 360 × 32768, about
  // 18424.6, so column 18424.
  it.each<[number, number, number, number, number]>([
    // lat, lng, zoom, column, row: the corners and centre of the web map's grid
    [0, 0, 1, 1, 1],
    [85, -180, 3, 0, 0],
    [-85, 179.99, 3, 7, 7],
    [39.6412, 22.4187, 15, 18424, 12447],
  ])('%f, %f at zoom %i is tile %i/%i', (lat, lng, z, x, y) => {
    expect([tileX(lng, z), tileY(lat, z)]).toEqual([x, y]);
  });

  it('lists each tile once from the zoom level to 17, and counts the same without listing', () => {
    // The same box is passed twice, yet the list must be as long as the count for one box: tiles
    // shared by boxes are listed once.
    const tiles = tilesInBoxes([GROVE, GROVE], 15, 17);
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(tiles.length);
    expect(tiles.length).toBe(tileCount(GROVE, 15, 17));
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([15, 16, 17]));
  });

  it('fills the map library\'s address template, subdomain included', () => {
    // The subdomain follows from the tile: (4 + 1) mod 3 is 2, which picks 'c' from 'abc'.
    expect(tileUrl({ url: 'https://{s}.tiles.example/{z}/{x}/{y}.png', attribution: '', maxZoom: 17, subdomains: 'abc' }, { z: 3, x: 4, y: 1 })).toBe('https://c.tiles.example/3/4/1.png');
    expect(tileUrl({ url: 'https://tiles.example/tile/{z}/{y}/{x}', attribution: '', maxZoom: 19 }, { z: 3, x: 4, y: 1 })).toBe('https://tiles.example/tile/3/1/4');
  });
});

describe('the fields to keep', () => {
  it('takes the positions of any member of fields and farms, skipping records without one', () => {
    // The comma in the name does not make it a position, and the argument that is not a list is
    // passed over. The single location gives a box without extent, its south equal to its north.
    const boxes = fieldBoxes([{ name: 'North grove, 4.2 ha', outline: '39.63,22.41:39.64,22.42:39.63,22.42:' }, { name: 'No shape', area_ha: 6.1 }], [{ location: '39.7,22.5,1767225600000:' }], 'not a list');
    expect(boxes).toEqual([GROVE, { south: 39.7, west: 22.5, north: 39.7, east: 22.5 }]);
  });
});

describe('keeping for offline use', () => {
  const setup = () => {
    const tiles = new FakeTileKeeper();
    const keep = new KeepOffline({ platform: { tiles }, t: (key: TextKey) => String(i18nLookup(key, 'en')) });
    return { tiles, keep };
  };

  it('asks with the count and size, then shows progress, then the outcome', async () => {
    const { tiles, keep } = setup();
    // A fractional zoom is accepted: 15.4 counts as level 15.
    keep.ask([GROVE], 15.4, 'satellite');
    const count = tileCount(GROVE, 15, 17);
    expect(keep.message).toBe(`${count} map tiles, about ${((count * 25_000) / 1e6).toFixed(1)} MB, from this zoom level to the closest. Keep them on this device?`);
    // Not awaited yet, because the promise waits for the settle call below. The request is already
    // recorded when start returns.
    const done = keep.start();
    const request = tiles.requests[0];
    expect(request?.tiles).toHaveLength(count);
    request?.onProgress(3, count);
    expect(keep.message).toBe(`Keeping map tiles: 3 of ${count}`);
    expect(keep.progress).toBeCloseTo(3 / count);
    request?.onProgress(count, count);
    // The number given to settle is that of the tiles that failed, so count - 2 were kept.
    request?.settle(2);
    await done;
    expect(keep.message).toBe(`${count - 2} map tiles kept for offline use. 2 could not be fetched.`);
    keep.close();
    expect(keep.state).toBe('idle');
  });

  it('refuses a box too large to keep at once, asking to zoom in', () => {
    const { tiles, keep } = setup();
    // At zoom 17 alone this box spans about 728 columns and 470 rows, over 300,000 tiles.
    keep.ask([{ south: 39, west: 21, north: 40, east: 23 }], 10, 'satellite');
    expect(keep.state).toBe('too-many');
    expect(keep.count).toBeGreaterThan(MAX_KEEP_TILES);
    // Starting in this state must do nothing: the keeper may not receive a request.
    void keep.start();
    expect(tiles.requests).toHaveLength(0);
  });
});
