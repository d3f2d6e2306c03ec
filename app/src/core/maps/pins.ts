// Pins and areas for the messages of a map: the colour chosen by the user's pin colour rules, the pin
// picture drawn here (so pins show offline), and add_to_map with its info windows, selection and
// double click.
import type { MapHandle, MapInfoWindow, MapMarker, MapShape, MarkerIcon, Platform } from '../../platform/ports';
import { formatLatLng, init_polygon, pointsOf, readPoint } from './location';

export const DEFAULT_PIN_COLOR = 'FF0000';

/** The record a pin or area stands for: a message, or a shared location given reference and data. */
export interface MapRecord {
  reference?: unknown;
  data?: unknown;
  status?: unknown;
  selected?: unknown;
  from_user?: unknown;
  [key: string]: unknown;
}

/** A marker made by add_to_map, with what it stands for. */
export type Pin = MapMarker & {
  content: string;
  userValue: string;
  message: MapRecord;
  iw: MapInfoWindow | null;
};

/** An area made by add_to_map. */
export type Area = MapShape & { content: string };

/** What add_to_map needs of the service. */
export interface PinService {
  platform: Pick<Platform, 'mapView' | 'nav' | 'launcher' | 'reactivity'>;
  model: { data: { settings: { pin_colors?: unknown } } };
  mapSelectMode: boolean;
  numSelected: number;
  message: unknown;
  /** The record was written without a save asked for. */
  touched(record: object): void;
  console_log(line: string): void;
  console_error(line: string): void;
}

/** The text the colour rules are matched against: the reference, then the answers as compact JSON. */
export function pinSearchText(record: MapRecord): string {
  const reference = record.reference === undefined || record.reference === null ? '' : String(record.reference);
  if (record.data === undefined) return reference;
  try {
    return reference + (JSON.stringify(record.data) ?? '');
  } catch {
    return reference;
  }
}

// Rules are few and the same for every pin of a drawing: compile each pattern once.
const compiled = new Map<string, RegExp | null>();

function patternOf(source: string): RegExp | null {
  let re = compiled.get(source);
  if (re === undefined) {
    try {
      re = new RegExp(source);
    } catch {
      re = null;
    }
    if (compiled.size > 1000) compiled.clear();
    compiled.set(source, re);
  }
  return re;
}

/**
 * The pin colour (six hex digits, no "#"): among unstarred rules the match farthest into the text wins
 * (an earlier rule on a tie); the first matching starred ("*pattern") rule wins at once. Invalid patterns
 * match nothing; rules without a colour are skipped.
 */
export function pinColor(rules: unknown, text: string): string {
  let color = DEFAULT_PIN_COLOR;
  let best = -1;
  if (!Array.isArray(rules)) return color;
  for (const rule of rules) {
    if (!Array.isArray(rule) || rule.length < 2) continue;
    let pattern = String(rule[0]);
    const starred = pattern.startsWith('*');
    if (starred) pattern = pattern.slice(1);
    const re = patternOf(pattern);
    const position = re ? text.search(re) : -1;
    if (position > best || (starred && position !== -1)) {
      color = String(rule[1]).slice(1);
      best = position;
      if (starred) break;
    }
  }
  return color;
}

const HEX_COLOR = /^(?:[0-9a-fA-F]{3}){1,2}$/;
const icons = new Map<string, MarkerIcon>();

/**
 * A map pin of the colour, drawn as SVG. The colour comes from the user's rules unchecked, so anything
 * that is not hex digits is drawn in the default colour rather than written into the picture's markup.
 */
export function pinIcon(color: string): MarkerIcon {
  const hex = HEX_COLOR.test(color) ? color : DEFAULT_PIN_COLOR;
  let icon = icons.get(hex);
  if (!icon) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="22" height="36" viewBox="0 0 22 36">` +
      `<path d="M11 35C11 35 1 20.5 1 11a10 10 0 0 1 20 0c0 9.5-10 24-10 24z" fill="#${hex}" stroke="#000" stroke-opacity=".55" stroke-width="1.2"/>` +
      `<circle cx="11" cy="11" r="3.4" fill="#000" fill-opacity=".45"/></svg>`;
    icon = { url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, width: 22, height: 36, anchorX: 11, anchorY: 35 };
    icons.set(hex, icon);
  }
  return icon;
}

function openInfoWindow(service: PinService, pin: Pin, map: MapHandle): void {
  const iw = service.platform.mapView.createInfoWindow(pin.content);
  iw.marker = pin;
  iw.onClose(() => {
    pin.iw = null;
    const record = pin.message;
    if (service.mapSelectMode && record.selected === true) {
      record.selected = false;
      service.touched(record);
      service.numSelected -= 1;
    }
  });
  iw.open(map, pin);
  pin.iw = iw;
}

function onPinClick(service: PinService, pin: Pin, map: MapHandle): void {
  const record = pin.message;
  if (!pin.iw) {
    openInfoWindow(service, pin, map);
    if (service.mapSelectMode) {
      if (record.selected !== true) service.numSelected += 1;
      record.selected = true;
      service.touched(record);
    }
    return;
  }
  if (record.status === 'Received') record.status = 'Open';
  service.touched(record);
  service.message = record;
  service.platform.nav.push('message');
}

function navigateTo(service: PinService, userValue: string): void {
  const point = readPoint(userValue);
  if (!point) return;
  // The launcher gets latitude and longitude only; a point's time means nothing to a navigation app.
  service.platform.launcher.navigate(formatLatLng(point)).then(
    () => service.console_log('Launched navigator'),
    (error: unknown) => service.console_error(`Error launching navigator ${String(error)}`),
  );
}

/**
 * Turns one location string of a record into a pin (one point) appended to `pins`, or an area (several
 * points) appended to `areas`. Places nothing on the map; the map serves only to open info windows.
 */
export function add_to_map(service: PinService, value: unknown, record: MapRecord, map: MapHandle, pins: Pin[], areas: Area[]): void {
  // Reads go past the reactive proxies (a map draws thousands of records, and stringifying its answers
  // through them costs several times more); the pin keeps the record itself, so what its clicks change is
  // seen by the pages.
  const { toRaw } = service.platform.reactivity;
  const raw = toRaw(record);
  const color = pinColor(toRaw(service.model.data.settings.pin_colors), pinSearchText(raw));
  let text = typeof value === 'string' ? value : '';
  if (text.endsWith(':')) text = text.slice(0, -1);
  const content = raw.reference === undefined || raw.reference === null ? '' : String(raw.reference);

  if (!text.includes(':')) {
    const point = text === '' ? undefined : readPoint(text);
    if (!point) return;
    const shared = Boolean(raw.from_user);
    const marker = service.platform.mapView.createMarker({
      position: { lat: point.lat, lng: point.lng },
      title: content,
      ...(shared ? { label: content } : {}),
      draggable: false,
      drop: true,
      icon: pinIcon(color),
      // A season's answers are thousands of pins: grouped when zoomed out, the map stays usable.
      ...(shared ? {} : { group: true }),
    });
    const pin: Pin = Object.assign(marker, { content, userValue: text, message: record, iw: null as MapInfoWindow | null });
    if (!shared) {
      if (raw.selected === true) openInfoWindow(service, pin, map);
      marker.onClick(() => onPinClick(service, pin, map));
      marker.onDoubleClick(() => navigateTo(service, pin.userValue));
    }
    pins.push(pin);
    return;
  }

  const shape = init_polygon(service.platform.mapView, 'area', `#${color}`, 0.7, 2, false, false);
  if (!shape) return;
  for (const point of pointsOf(text)) shape.push({ lat: point.lat, lng: point.lng });
  if (shape.getPath().length === 0) return;
  const areaShape: Area = Object.assign(shape, { content });
  shape.onClick(() => {
    const first = shape.getPath()[0];
    if (first) service.platform.mapView.createInfoWindow(areaShape.content).open(map, first);
  });
  areas.push(areaShape);
}
