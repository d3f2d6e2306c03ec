// The location string shared by every position, track and area: how it is read and written, plus the
// two form-expression functions that work on it (polygonArea, round) and the empty shapes of tracks
// and areas.
import type { LatLng, MapShape, MapView } from '../../platform/ports';
import { area } from './geometry';

/** A point of a location string; `time` is its third field as written, when it has one. */
export interface LocationPoint extends LatLng {
  time?: string;
}

// Number() reads a decimal text with blanks around it (and an empty one as 0), but also hexadecimal,
// binary, octal and "Infinity": those all need letters that a decimal text never has.
const DECIMAL_CHARACTERS = /^[\s\d+\-.eE]*$/;

/** A field as a number: blanks around it ignored, empty reading 0; undefined when it is no decimal number. */
export function readNumberField(field: string): number | undefined {
  const value = Number(field);
  return Number.isNaN(value) || !DECIMAL_CHARACTERS.test(field) ? undefined : value;
}

/** One ":"-free piece as a point, or undefined when its first two fields are not numbers. */
export function readPoint(piece: string): LocationPoint | undefined {
  // Only the first three fields matter; finding them by position spares splitting long pieces.
  const first = piece.indexOf(',');
  if (first < 0) return undefined;
  const second = piece.indexOf(',', first + 1);
  const lat = readNumberField(piece.slice(0, first));
  const lng = readNumberField(second < 0 ? piece.slice(first + 1) : piece.slice(first + 1, second));
  if (lat === undefined || lng === undefined) return undefined;
  if (second < 0) return { lat, lng };
  const third = piece.indexOf(',', second + 1);
  return { lat, lng, time: third < 0 ? piece.slice(second + 1) : piece.slice(second + 1, third) };
}

/** The points of a value, in order; pieces that are not points are skipped. Anything but text has none. */
export function pointsOf(value: unknown): LocationPoint[] {
  if (typeof value !== 'string') return [];
  const points: LocationPoint[] = [];
  for (const piece of value.split(':')) {
    if (piece === '') continue;
    const point = readPoint(piece);
    if (point) points.push(point);
  }
  return points;
}

export function firstPoint(value: unknown): LocationPoint | undefined {
  return pointsOf(value)[0];
}

/** Shortest decimal text that reads back as the same double; exponent form below 0.000001. */
export function formatCoordinate(value: number): string {
  // JavaScript's own number-to-text conversion is exactly this rule.
  return String(value);
}

/** A point as the map page writes it: latitude, longitude and time, followed by ":". */
export function formatPoint(position: LatLng, timeMs: number): string {
  // BigInt keeps plain digits at any size, where a number's own text turns to exponent form.
  const time = Number.isFinite(timeMs) ? BigInt(Math.trunc(timeMs)).toString() : '0';
  return `${formatCoordinate(position.lat)},${formatCoordinate(position.lng)},${time}:`;
}

/** The shortest form, without time or ":", in which the phone shares its position. */
export function formatLatLng(position: LatLng): string {
  return `${formatCoordinate(position.lat)},${formatCoordinate(position.lng)}`;
}

function argumentText(args: unknown): string {
  const value: unknown = Array.isArray(args) ? args[0] : args;
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Square metres as thousands of square metres with one decimal, a half rounding up. */
export function thousandsOfSquareMetres(squareMetres: number): number {
  return Math.round(squareMetres / 100) / 10;
}

/** Form function: the area of the points of its one argument in thousands of m², one decimal. */
export function polygonArea(args: unknown): number {
  return thousandsOfSquareMetres(area(pointsOf(argumentText(args))));
}

function readRoundValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return readNumberField(value) ?? NaN;
  return NaN;
}

/**
 * Form function: the first argument as decimal text with exactly the second argument's number of
 * decimals, the nearest such text, halves away from zero. Not-a-number gives "NaN".
 */
export function round(args: unknown): string {
  const list = Array.isArray(args) ? args : [args];
  const value = readRoundValue(list[0]);
  const decimalsValue = list[1] === undefined || list[1] === null ? 0 : readRoundValue(list[1]);
  // toFixed takes 0 to 100 decimals; anything else would throw inside a form expression.
  const decimals = Number.isFinite(decimalsValue) ? Math.min(100, Math.max(0, Math.trunc(decimalsValue))) : 0;
  if (Number.isNaN(value)) return 'NaN';
  // From 1e21 on toFixed answers in exponent form; every such double is a whole number, so its digits
  // and the zeros after the point are exact.
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) return `${BigInt(value).toString()}${decimals > 0 ? `.${'0'.repeat(decimals)}` : ''}`;
  // toFixed works on the exact double and picks the larger magnitude on a tie.
  return value.toFixed(decimals);
}

/** The empty shape of a track (open line) or an area (polygon); nothing for any other kind. */
export function init_polygon(
  mapView: MapView,
  kind: unknown,
  strokeColor: string,
  strokeOpacity: number,
  strokeWeight: number,
  draggable: boolean,
  editable: boolean,
): MapShape | undefined {
  const options = { strokeColor, strokeOpacity, strokeWeight, draggable, editable };
  if (kind === 'track') return mapView.createPolyline(options);
  if (kind === 'area') return mapView.createPolygon(options);
  return undefined;
}
