/*
 * Checks how answer texts become map shapes: points are parsed, shapes follow the kind of their
 * column, and an area's size is compared with turf's figure. The display of areas is checked
 * apart, by unit and language.
 */
import { describe, expect, it } from 'vitest';
import turfArea from '@turf/area';
import { polygon } from '@turf/helpers';
import type { OfficeReply, ReplyColumn } from '@fieldpost/protocol';
import { pointsOf, shapesOf, showArea } from '../src/logic/geo';

const AREA = '39.6401,22.4150:39.6405,22.4178:39.6389,22.4183:39.6384,22.4156:';

const reply = (answers: Record<string, string>): OfficeReply => ({
  id: 5, user_id: 1, username: 'demo', channel_id: 1, channel: 'Olive advisory', message_id: 2, title: 'Grove survey', reference: '',
  due_by: null, made_at: '', received_at: '', late: false, answers, photos: [], review: 'received', review_comment: null, earlier: 0,
});

const columns: ReplyColumn[] = [
  { key: 'spot', title: 'Where', kind: 'location' },
  { key: 'walk', title: 'Walk', kind: 'track' },
  { key: 'grove', title: 'Outline', kind: 'area' },
  { key: 'notes', title: 'Notes', kind: 'text' },
];

describe('map shapes', () => {
  it('reads points with and without times, leaving out broken ones', () => {
    // The time in the first point is dropped, 95 is no latitude, and the closing colon adds no
    // point.
    expect(pointsOf('39.1,22.2,1767225600000:junk:95,10:39.3, 22.4:')).toEqual([
      { lat: 39.1, lng: 22.2 },
      { lat: 39.3, lng: 22.4 },
    ]);
  });

  it('makes a point, a line and an area with its size, tied to the reply', () => {
    // The notes hold a readable point, but their column is text, so they give no shape.
    const shapes = shapesOf([reply({ spot: '39.6,22.4:', walk: '39.6,22.4:39.61,22.41:', grove: AREA, notes: '39.6,22.4:' })], columns);
    expect(shapes.map((s) => [s.kind, s.reply, s.points.length])).toEqual([
      ['location', 5, 1],
      ['track', 5, 2],
      ['area', 5, 4],
    ]);
    // GeoJSON wants longitude first and a closed ring, so the first point is repeated at the end:
    // four points make five.
    const ring = [...pointsOf(AREA), pointsOf(AREA)[0]!].map((p) => [p.lng, p.lat]);
    // turf measures on the mean radius, ours on the map's (0.2 % more area): the same figure within that.
    expect(shapes[2]!.area! / turfArea(polygon([ring]))).toBeCloseTo(1, 2);
  });

  it.each([
    [450, 'en', '450 m²'],
    [52_000, 'en', '5.2 ha'],
    [52_000, 'el', '5,2 ha (52 στρ.)'],
  ] as const)('shows %d m² in %s as %s', (m2, lang, text) => {
    expect(showArea(m2, lang)).toBe(text);
  });
});
