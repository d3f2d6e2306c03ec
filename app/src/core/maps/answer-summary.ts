// A short read-only line for a map answer on the form ("Point 39.6433, 22.4140", "Area 1.2 ha, 5
// points", "Track 850 m, 14 min"): the location string itself means nothing to a farmer.
import type { TextKey } from '../texts/texts';
import { area, pathLength } from './geometry';
import { pointsOf } from './location';

export type MapAnswerKind = 'location' | 'area' | 'track';

/** A text of the table and the values of its {NAME} places. */
export interface SummaryText {
  key: TextKey;
  values: Record<string, string>;
}

const EMPTY: Record<MapAnswerKind, TextKey> = { location: 'ANSWER_NO_POINT', area: 'ANSWER_NO_AREA', track: 'ANSWER_NO_TRACK' };

function lengthText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** Whole minutes, at least one; undefined when the times are missing or run backwards. */
function minutesBetween(first: string | undefined, last: string | undefined): number | undefined {
  const from = Number(first);
  const to = Number(last);
  if (first === undefined || last === undefined || first.trim() === '' || last.trim() === '' || !Number.isFinite(from) || !Number.isFinite(to) || to < from) return undefined;
  return Math.max(1, Math.round((to - from) / 60_000));
}

export function mapAnswerSummary(kind: MapAnswerKind, answer: unknown): SummaryText {
  const points = pointsOf(answer);
  const first = points[0];
  if (!first) return { key: EMPTY[kind], values: {} };
  if (kind === 'location') return { key: 'ANSWER_POINT', values: { LAT: first.lat.toFixed(4), LNG: first.lng.toFixed(4) } };
  if (kind === 'area') {
    const hectares = area(points) / 10_000;
    return { key: 'ANSWER_AREA', values: { HA: hectares < 1 ? String(Number(hectares.toPrecision(2))) : hectares.toFixed(1), N: String(points.length) } };
  }
  const length = lengthText(pathLength(points));
  const minutes = minutesBetween(first.time, points[points.length - 1]?.time);
  if (minutes === undefined) return { key: 'ANSWER_TRACK_UNTIMED', values: { LENGTH: length, N: String(points.length) } };
  if (minutes < 60) return { key: 'ANSWER_TRACK_MINUTES', values: { LENGTH: length, M: String(minutes) } };
  return { key: 'ANSWER_TRACK_HOURS', values: { LENGTH: length, H: String(Math.floor(minutes / 60)), M: String(minutes % 60) } };
}

/** A template with its {NAME} places filled. */
export function fillText(template: string, values: Record<string, string>): string {
  return template.replace(/\{([A-Z]+)\}/g, (place, name: string) => values[name] ?? place);
}
