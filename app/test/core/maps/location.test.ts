/*
 * The text form of map answers is checked in both directions, along with the script functions
 * built on it. A location string is a run of points, each "latitude,longitude" with an optional
 * time and closed by ":". pointsOf and firstPoint read it, the format functions write it, and
 * written points must read back exactly. polygonArea and round take their arguments as one list
 * and tolerate missing or odd values, while init_polygon creates empty shapes on a map view.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../../src/platform/fake';
import {
  firstPoint,
  formatCoordinate,
  formatLatLng,
  formatPoint,
  init_polygon,
  pointsOf,
  polygonArea,
  round,
  thousandsOfSquareMetres,
} from '../../../src/core/maps/location';

describe('reading a location string', () => {
  // Pieces that are not points are skipped without spoiling their neighbours. An empty coordinate
  // counts as 0, but a piece without a comma is no point. Only decimal numbers pass: 0x10 and
  // Infinity are refused, although Number would accept them. Range is not checked, so a longitude
  // of 2500 is kept, and the time stays text.
  it.each([
    ['38.25,21.73:', [{ lat: 38.25, lng: 21.73 }]],
    ['38.25,21.73', [{ lat: 38.25, lng: 21.73 }]],
    ['38.2,21.7,1700000000000:', [{ lat: 38.2, lng: 21.7, time: '1700000000000' }]],
    ['38.2,21.7,1700000000000,extra,fields:', [{ lat: 38.2, lng: 21.7, time: '1700000000000' }]],
    ['1,2:3,4:5,6:', [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, { lat: 5, lng: 6 }]],
    ['abc,21.7:38,21:', [{ lat: 38, lng: 21 }]],
    [',21.7:', [{ lat: 0, lng: 21.7 }]],
    [' 38.1 , -21.5 :', [{ lat: 38.1, lng: -21.5 }]],
    ['1e-7,+2.5E3:', [{ lat: 1e-7, lng: 2500 }]],
    ['.5,5.:', [{ lat: 0.5, lng: 5 }]],
    ['38:21:', []],
    ['0x10,5:', []],
    ['38,21abc:', []],
    ['Infinity,1:', []],
    ['NaN,1:0b1,2:0o7,3:-0x1,4:', []],
    ['1 2,3:+-1,2:e5,1:1e,2:', []],
    ['\t-.5\u00a0, 1e+2 :', [{ lat: -0.5, lng: 100 }]],
    [':', []],
    ['', []],
    ['::38,21::', [{ lat: 38, lng: 21 }]],
  ])('%j has the points %j', (text, expected) => {
    expect(pointsOf(text)).toEqual(expected);
  });

  it.each([undefined, null, 42, { lat: 1 }, ['38,21']])('a value that is not text (%j) has no point', (value) => {
    expect(pointsOf(value)).toEqual([]);
    expect(firstPoint(value)).toBeUndefined();
  });

  it('takes the first point, skipping pieces that are not points', () => {
    expect(firstPoint('x,y:38.3,21.8:39,22:')).toEqual({ lat: 38.3, lng: 21.8 });
  });
});

describe('writing a location string', () => {
  // Very small numbers keep JavaScript's exponent form, which the reader accepts, and no digits
  // are rounded away.
  it.each([
    [38.2466, '38.2466'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
    [0.000001, '0.000001'],
    [21, '21'],
  ])('writes %d as %s, which reads back the same', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('writes a point with its time as plain digits, followed by ":"', () => {
    expect(formatPoint({ lat: 38.25, lng: 21.73 }, 1767225600123)).toBe('38.25,21.73,1767225600123:');
    // The time must be digits only, while String(1e21) would give '1e+21'; the coordinate beside
    // it may keep its exponent.
    expect(formatPoint({ lat: 1e-7, lng: 0 }, 1e21)).toBe('1e-7,0,1000000000000000000000:');
  });

  it('shares a position as latitude "," longitude only', () => {
    expect(formatLatLng({ lat: 38.25, lng: -21.73 })).toBe('38.25,-21.73');
  });

  it('reads back every point it writes', () => {
    const text = [{ lat: 38.123456789, lng: 21.000001 }, { lat: -1e-9, lng: 179.99 }].map((p, i) => formatPoint(p, 1000 + i)).join('');
    expect(pointsOf(text)).toEqual([
      { lat: 38.123456789, lng: 21.000001, time: '1000' },
      { lat: -1e-9, lng: 179.99, time: '1001' },
    ]);
  });
});

describe('polygonArea', () => {
  // Halves go up at the one decimal kept: 12,350 m² is 12.35 thousand and gives 12.4. Below 50 m²
  // the result is 0.
  it.each([
    [12345, 12.3],
    [12350, 12.4],
    [49, 0],
    [50, 0.1],
    [0, 0],
  ])('%d m² gives %d', (m2, expected) => {
    expect(thousandsOfSquareMetres(m2)).toBe(expected);
  });

  it('gives the area of an area answer in thousands of m² (a field of about 1 ha)', () => {
    // 100 m by 100 m around Patras, corners computed on the map's sphere.
    const dLat = (100 / 6378137) * (180 / Math.PI);
    // A degree of longitude shrinks with the cosine of the latitude. Without the division the
    // field would be about 78.5 m wide and the result 7.9 instead of 10.
    const dLng = dLat / Math.cos((38.25 * Math.PI) / 180);
    const value = `38.25,21.73,1:${38.25 + dLat},21.73,2:${38.25 + dLat},${21.73 + dLng},3:38.25,${21.73 + dLng},4:`;
    expect(polygonArea([value])).toBe(10);
  });

  // Whatever cannot enclose an area gives the number 0, not NaN or an error, so a script can go on
  // calculating with it.
  it.each([
    ['two points', ['38,21:38.1,21.1:']],
    ['a missing value', [undefined]],
    ['an empty argument list', []],
    ['no valid point', ['abc:def,1:']],
    ['a number instead of text', [5]],
  ])('%s gives 0', (_name, args) => {
    expect(polygonArea(args)).toBe(0);
  });
});

describe('round', () => {
  // The result is text, with halves going away from zero: -2.5 gives '-3'. 1.005 is stored
  // slightly below its written value and so gives '1.00'. Decimals are held within 0 to 100, the
  // range toFixed accepts, and default to 0. From 1e21 up toFixed would switch to an exponent, but
  // plain digits are expected here.
  it.each([
    [[3.14159, 2], '3.14'],
    [[2.5, 0], '3'],
    [[-2.5, 0], '-3'],
    [[12.3, 2], '12.30'],
    [[NaN, 1], 'NaN'],
    [[undefined, 2], 'NaN'],
    [['abc', 2], 'NaN'],
    [[' 7.25 ', 1], '7.3'],
    [['', 2], '0.00'],
    [[1234567.891, 1], '1234567.9'],
    [[7], '7'],
    [[0.125, 2], '0.13'],
    [[1.005, 2], '1.00'],
    [[2.5, 200], (2.5).toFixed(100)],
    [[2.5, -3], '3'],
    [[1e21, 2], '1000000000000000000000.00'],
    [[-1.5e22, 0], '-15000000000000000000000'],
  ])('round(%j) gives %s', (args, expected) => {
    expect(round(args)).toBe(expected);
  });
});

describe('init_polygon', () => {
  it.each([
    ['track', 'polyline'],
    ['area', 'polygon'],
  ] as const)('makes an empty %s as a %s with the given stroke and flags, not on a map', (kind, shapeKind) => {
    const mapView = new FakeMapView();
    // The last two arguments are draggable and editable, in that order; their different values
    // would reveal a swap.
    const shape = init_polygon(mapView, kind, '#FF0000', 0.7, 2, true, false);
    expect(shape?.kind).toBe(shapeKind);
    expect(shape?.getPath()).toEqual([]);
    expect(shape?.getMap()).toBeNull();
    expect(mapView.shapes[0]?.options).toEqual({ strokeColor: '#FF0000', strokeOpacity: 0.7, strokeWeight: 2, draggable: true, editable: false });
  });

  // Other kinds give undefined and create no shape on the view, so a caller has to allow for a
  // missing result.
  it.each(['location', '', undefined])('makes nothing for the kind %j', (kind) => {
    const mapView = new FakeMapView();
    expect(init_polygon(mapView, kind, '#FF0000', 0.7, 2, true, true)).toBeUndefined();
    expect(mapView.shapes).toEqual([]);
  });
});
