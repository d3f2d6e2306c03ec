/*
 * Area, path length and distance are checked against two independent references: turf, on
 * realistic fields, and published figures of the map's sphere. Turf takes longitude before
 * latitude, so positions are swapped on the way in. Its lengths are asked for in radians and
 * multiplied by EARTH_RADIUS_M, which keeps turf's own earth radius out of the comparison.
 */
import turfArea from '@turf/area';
import turfDistance from '@turf/distance';
import { lineString, point, polygon } from '@turf/helpers';
import turfLength from '@turf/length';
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../../src/platform/ports';
import { area, distance, EARTH_RADIUS_M, emptyBox, extendBox, isEmptyBox, pathLength } from '../../../src/core/maps/geometry';

const ll = (lat: number, lng: number): LatLng => ({ lat, lng });
/**
 * Turf needs a closed ring, so the first position is repeated at the end; the paths given to area
 * stay open.
 */
const ring = (path: LatLng[]): [number, number][] => [...path, path[0] as LatLng].map((p) => [p.lng, p.lat]);

// Field shapes of different sizes and forms, as a phone would record them.
const FIELDS: [string, LatLng[]][] = [
  ['olive grove near Patras, about 1 ha', [ll(38.2466, 21.7346), ll(38.2466, 21.7358), ll(38.2475, 21.7358), ll(38.2475, 21.7346)]],
  ['irregular concave vineyard', [ll(38.3001, 21.8002), ll(38.3012, 21.8009), ll(38.3008, 21.8021), ll(38.3003, 21.8014), ll(38.2996, 21.8025), ll(38.2991, 21.8006)]],
  ['thin sliver along a road', [ll(40.6401, 22.9442), ll(40.6402, 22.9542), ll(40.64025, 22.9542), ll(40.64015, 22.9442)]],
  ['large plain estate in Thessaly, several km²', [ll(39.55, 22.3), ll(39.57, 22.34), ll(39.54, 22.39), ll(39.51, 22.36), ll(39.52, 22.31)]],
  ['small garden plot in Crete', [ll(35.3387, 25.1442), ll(35.33875, 25.14435), ll(35.33862, 25.14441), ll(35.33858, 25.14426)]],
];

describe('spherical geometry', () => {
  it.each(FIELDS)('area of %s agrees with turf within 0.5 %%', (_name, path) => {
    const expected = turfArea(polygon([ring(path)]));
    // The tolerance is relative because the fields run from a garden plot to several km²: for 1 ha
    // it allows 50 m².
    expect(Math.abs(area(path) - expected) / expected).toBeLessThan(0.005);
  });

  it('gives the same area whichever way round the vertices go', () => {
    const path = (FIELDS[1] as [string, LatLng[]])[1];
    // reverse works in place, so it gets a copy; otherwise the FIELDS shared with the other tests
    // would be reordered.
    expect(area([...path].reverse())).toBeCloseTo(area(path), 6);
  });

  // Each row is a list of arguments, hence one more pair of brackets around each path.
  it.each([[[]], [[ll(38, 21)]], [[ll(38, 21), ll(38.1, 21.1)]]])('area of fewer than three vertices is 0 (%j)', (path) => {
    expect(area(path)).toBe(0);
  });

  it.each(FIELDS)('length of the open path of %s agrees with turf', (_name, path) => {
    const expected = turfLength(lineString(path.map((p) => [p.lng, p.lat])), { units: 'radians' }) * EARTH_RADIUS_M;
    expect(pathLength(path)).toBeCloseTo(expected, 3);
  });

  // The pairs range from about 145 m to about 800 km, and each must match to half a millimetre.
  it.each([
    [ll(38.2466, 21.7346), ll(38.2475, 21.7358)],
    [ll(40, 22), ll(40.009, 22)],
    [ll(35, 25), ll(41, 20)],
  ])('distance from %j to %j agrees with turf', (a, b) => {
    const expected = turfDistance(point([a.lng, a.lat]), point([b.lng, b.lat]), { units: 'radians' }) * EARTH_RADIUS_M;
    expect(distance(a, b)).toBeCloseTo(expected, 3);
  });

  it('measures one degree of latitude as about 111.3 km on this sphere', () => {
    expect(distance(ll(0, 0), ll(1, 0))).toBeCloseTo((Math.PI / 180) * EARTH_RADIUS_M, 6);
  });

  // Published figures of the sphere the map is drawn on (EPSG:3857, "WGS 84 / Pseudo-Mercator", a sphere of
  // the WGS 84 equatorial radius): its extent east and west of Greenwich, 20,037,508.34 m, is half the
  // equator; the WGS 84 equator is 40,075,016.69 m; a degree of longitude on it 111,319.49 m.
  const HALF_EQUATOR_M = 20_037_508.34;

  it.each([
    ['one degree of longitude on the equator', ll(0, 0), ll(0, 1), 111_319.49],
    ['a quarter meridian, from the equator to the pole', ll(0, 0), ll(90, 0), HALF_EQUATOR_M / 2],
    ['half the equator', ll(0, -90), ll(0, 90), HALF_EQUATOR_M],
  ])('measures %s as on the map\'s sphere', (_name, a, b, metres) => {
    expect(distance(a, b)).toBeCloseTo(metres, 1);
  });

  it('measures the equator walked in quarters as long as the WGS 84 equator', () => {
    // The leg from longitude 180 to -90 crosses the date line: the numbers differ by 270, but the
    // shorter way is 90°, a quarter like the other legs.
    expect(pathLength([ll(0, 0), ll(0, 90), ll(0, 180), ll(0, -90), ll(0, 0)])).toBeCloseTo(40_075_016.69, 1);
  });

  it("gives the triangle from the equator to the pole over a quarter of the equator an eighth of the map's sphere", () => {
    // A sphere whose half equator is B has the radius B/π and the surface 4B²/π.
    const eighth = (4 * HALF_EQUATOR_M ** 2) / Math.PI / 8;
    // The published half equator is rounded to the centimetre, a relative error of up to 2.5e-10,
    // which doubles when squared and still fits under 1e-9.
    expect(Math.abs(area([ll(0, 0), ll(0, 90), ll(90, 0)]) - eighth) / eighth).toBeLessThan(1e-9);
  });

  it('bounds box starts empty and grows to hold every position', () => {
    // extendBox changes the box it is given. The first position sets all four sides; the second
    // then raises north to 38.5 and lowers west to 21.7, leaving south and east as they were.
    const box = emptyBox();
    expect(isEmptyBox(box)).toBe(true);
    extendBox(box, ll(38.2, 21.9));
    extendBox(box, ll(38.5, 21.7));
    expect(box).toEqual({ south: 38.2, west: 21.7, north: 38.5, east: 21.9 });
    expect(isEmptyBox(box)).toBe(false);
  });
});
