// Every reply's positions, tracks and areas as a GeoJSON feature collection for GIS programs: a position
// is a point, a track a line, an area a closed polygon; coordinates are longitude first, as GeoJSON has them.
import type { ReplyRow } from '../store/store';

type Position = [number, number];
type Kind = 'location' | 'track' | 'area';

export interface Feature {
  type: 'Feature';
  geometry: { type: 'Point' | 'MultiPoint' | 'LineString' | 'Polygon'; coordinates: Position | Position[] | Position[][] };
  properties: Record<string, unknown>;
}

const KINDS = new Set<string>(['location', 'track', 'area']);

function parse(text: string | null): unknown {
  // Missing, empty and malformed text all end as undefined, which mapAnswers reads as no content
  // or no answers, so one bad row adds nothing instead of stopping the whole export.
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have typeof 'object', so both are ruled out before any property is read
  // by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The points of a location string ("lat,lng[,time]:" repeated), with their times; bad points are left out. */
export function points(value: string): { at: Position; time?: number }[] {
  const out: { at: Position; time?: number }[] = [];
  for (const part of value.split(':')) {
    const [lat, lng, time] = part.split(',').map((f) => f.trim());
    // Number('') is 0, so without this test a part such as "," would become a point at 0,0. The
    // text "0" is not empty and passes, which keeps points on the equator or the prime meridian.
    if (!lat || !lng) continue;
    // The text has latitude first and GeoJSON wants longitude first: "37.9,23.7" gives y 37.9 and
    // x 23.7, stored as [23.7, 37.9].
    const [y, x] = [Number(lat), Number(lng)];
    if (!Number.isFinite(y) || !Number.isFinite(x) || Math.abs(y) > 90 || Math.abs(x) > 180) continue;
    // A missing time becomes NaN, which fails the integer test below; the point is then kept
    // without a time.
    const t = time ? Number(time) : NaN;
    out.push(Number.isInteger(t) ? { at: [x, y], time: t } : { at: [x, y] });
  }
  return out;
}

/** The questions of a reply with a map answer: kind, name, title and the answer text. */
function mapAnswers(content: unknown, data: unknown): { kind: Kind; name: string; title: string; value: string }[] {
  const found: { kind: Kind; name: string; title: string; value: string }[] = [];
  if (!isRecord(content)) return found;
  const body = content.body;
  // Content comes in two shapes. In this one each entry of body.field holds its settings under a
  // key named after its kind, and the answer sits beside it in userValue, so data is not needed.
  if (isRecord(body) && Array.isArray(body.field)) {
    body.field.forEach((field: unknown, i) => {
      if (!isRecord(field)) return;
      const kind = Object.keys(field).find((k) => KINDS.has(k));
      const type = kind ? field[kind] : undefined;
      const label = isRecord(type) && typeof type.label === 'string' ? type.label : '';
      // The index counts every field, not just map ones, and keeps equal labels apart: "Plot" as
      // the third field is named "Plot-2".
      if (kind && typeof field.userValue === 'string') found.push({ kind: kind as Kind, name: `${label}-${i}`, title: label, value: field.userValue });
    });
    return found;
  }
  const answers = isRecord(data) ? data : {};
  const pages = Array.isArray(content.pages) ? content.pages : [];
  // In the other shape questions stand at the top level, inside pages, or both; the top-level ones
  // come first. Their answers are looked up in data by question name.
  const questions = [...(Array.isArray(content.questions) ? content.questions : []), ...pages.flatMap((p: unknown) => (isRecord(p) && Array.isArray(p.elements) ? p.elements : []))];
  for (const q of questions) {
    if (!isRecord(q) || typeof q.name !== 'string' || typeof q.orvoType !== 'string' || !KINDS.has(q.orvoType)) continue;
    const value = answers[q.name];
    // A title is either plain text or an object whose default entry is used; if neither gives
    // text, the question's name stands in.
    const title = isRecord(q.title) ? q.title.default : q.title;
    if (typeof value === 'string') found.push({ kind: q.orvoType as Kind, name: q.name, title: typeof title === 'string' ? title : q.name, value });
  }
  return found;
}

function geometry(kind: Kind, at: Position[]): Feature['geometry'] {
  // A line needs at least two positions, so a single point is a Point whatever its kind. The
  // caller must not pass an empty list.
  if (at.length === 1) return { type: 'Point', coordinates: at[0]! };
  if (kind === 'location') return { type: 'MultiPoint', coordinates: at };
  // Two points enclose nothing, so such an area is drawn as a line.
  if (kind === 'track' || at.length < 3) return { type: 'LineString', coordinates: at };
  const first = at[0]!;
  const last = at.at(-1)!;
  // A polygon ring must end where it starts: a, b, c becomes a, b, c, a, while a list that already
  // ends on its first point is used as it is.
  const ring = first[0] === last[0] && first[1] === last[1] ? at : [...at, first];
  return { type: 'Polygon', coordinates: [ring] };
}

export function toGeoJson(rows: ReplyRow[]): { type: 'FeatureCollection'; features: Feature[] } {
  const features: Feature[] = [];
  for (const row of rows) {
    for (const answer of mapAnswers(parse(row.content), parse(row.data))) {
      const pts = points(answer.value);
      if (pts.length === 0) continue;
      // Points without a time are passed over. If none has one, both time properties are left out,
      // because Math.min of nothing is Infinity and toISOString would throw on it.
      const times = pts.map((p) => p.time).filter((t): t is number => t !== undefined);
      features.push({
        type: 'Feature',
        geometry: geometry(answer.kind, pts.map((p) => p.at)),
        properties: {
          title: row.subject_title,
          user: row.username,
          replied_at: row.replied_at,
          reply: row.rowid,
          channel: row.channel,
          reference: row.reference,
          question: answer.name,
          question_title: answer.title,
          kind: answer.kind,
          ...(times.length > 0 ? { first_point_at: new Date(Math.min(...times)).toISOString(), last_point_at: new Date(Math.max(...times)).toISOString() } : {}),
        },
      });
    }
  }
  return { type: 'FeatureCollection', features };
}
