// The map's shapes from the table's rows: each position, track and field-area answer becomes a point, a
// line or a polygon (with its area), tied to its reply so a tap can open it.
import type { OfficeReply, ReplyColumn } from '@fieldpost/protocol';
import { area } from '../../../app/src/core/maps/geometry';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Shape {
  reply: number;
  kind: 'location' | 'track' | 'area';
  title: string;
  username: string;
  question: string;
  points: LatLng[];
  /** Square metres, for areas. */
  area?: number;
}

/** The points of a location text ("lat,lng[,time]:" repeated); unreadable points are left out. */
export function pointsOf(text: string): LatLng[] {
  const out: LatLng[] = [];
  for (const part of text.split(':')) {
    const [lat, lng] = part.split(',').map((f) => Number(f.trim()));
    if (lat === undefined || lng === undefined || part.trim() === '') continue;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    out.push({ lat, lng });
  }
  return out;
}

export function shapesOf(rows: readonly OfficeReply[], columns: readonly ReplyColumn[]): Shape[] {
  const geoColumns = columns.filter((c) => c.kind === 'location' || c.kind === 'track' || c.kind === 'area');
  const shapes: Shape[] = [];
  for (const row of rows) {
    for (const column of geoColumns) {
      const value = row.answers[column.key];
      if (!value) continue;
      const points = pointsOf(value);
      if (points.length === 0) continue;
      const kind = column.kind as Shape['kind'];
      const shape: Shape = { reply: row.id, kind, title: row.title, username: row.username, question: column.title, points };
      if (kind === 'area' && points.length >= 3) shape.area = area(points);
      shapes.push(shape);
    }
  }
  return shapes;
}

/** An area as people read it: square metres below a hectare, else hectares; with stremma (1,000 m²) in Greek. */
export function showArea(m2: number, lang: 'en' | 'el'): string {
  const locale = lang === 'el' ? 'el-GR' : 'en-GB';
  const ha = m2 / 10_000;
  const main = m2 < 10_000 ? `${Math.round(m2).toLocaleString(locale)} m²` : `${ha.toLocaleString(locale, { maximumFractionDigits: 2 })} ha`;
  return lang === 'el' ? `${main} (${(m2 / 1000).toLocaleString(locale, { maximumFractionDigits: 1 })} στρ.)` : main;
}
