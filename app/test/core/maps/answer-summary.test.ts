/*
 * Stored map answers are turned into the one line a reader sees, in English and Greek.
 * mapAnswerSummary picks a text key and its values from the kind and the answer, text finds the
 * wording for the language, and fillText puts the values in their places.
 */
import { describe, expect, it } from 'vitest';
import { fillText, mapAnswerSummary } from '../../../src/core/maps/answer-summary';
import { text } from '../../../src/core/texts/texts';

// 0.001° of latitude is about 111.3 m on the map's sphere.
const T0 = 1_767_225_600_000;
/**
 * The sides are about 111 m each, so the area is near 12,400 m², shown as 1.2 ha. The fifth point
 * lies on the closing edge: it raises the point count but hardly touches the area.
 */
const square = '39.640,22.410,1:39.641,22.410,2:39.641,22.4113,3:39.640,22.4113,4:39.640,22.4105,5:';
/**
 * The path climbs 0.0076° of latitude, about 846 m. Its duration runs from the first time to the
 * last, so walk(125) reads 2 h 5 min.
 */
const walk = (minutes: number) => `39.640,22.410,${T0}:39.6440,22.410,${T0 + 60_000}:39.6476,22.410,${T0 + minutes * 60_000}:`;

describe('the read-only line of a map answer', () => {
  // A track without times shows its number of points instead of minutes. 'x:y:' holds no readable
  // point and is treated like a missing answer.
  it.each([
    ['a point', 'location', '39.6432884,22.4139976,1798821686870:', 'Point 39.6433, 22.4140', 'Σημείο 39.6433, 22.4140'],
    ['a point without time', 'location', '38.2,21.7:', 'Point 38.2000, 21.7000', 'Σημείο 38.2000, 21.7000'],
    ['an area of about a hectare', 'area', square, 'Area 1.2 ha, 5 points', 'Έκταση 1.2 ha, 5 σημεία'],
    ['a small area', 'area', '39.640,22.410:39.6401,22.410:39.6401,22.4101:', 'Area 0.0048 ha, 3 points', 'Έκταση 0.0048 ha, 3 σημεία'],
    ['a walked track', 'track', walk(14), 'Track 846 m, 14 min', 'Διαδρομή 846 m, 14 λεπ.'],
    ['a long walk', 'track', walk(125), 'Track 846 m, 2 h 5 min', 'Διαδρομή 846 m, 2 ώρ. 5 λεπ.'],
    ['a track of taps without times', 'track', '39.640,22.410:39.650,22.410:', 'Track 1.1 km, 2 points', 'Διαδρομή 1.1 km, 2 σημεία'],
    ['no answer', 'location', undefined, 'No point set yet: tap the map button', 'Δεν έχει οριστεί σημείο: πατήστε το κουμπί του χάρτη'],
    ['an empty area', 'area', '', 'No area drawn yet: tap the map button', 'Δεν έχει σχεδιαστεί έκταση: πατήστε το κουμπί του χάρτη'],
    ['a track of no points', 'track', 'x:y:', 'No track recorded yet: tap the map button', 'Δεν έχει καταγραφεί διαδρομή: πατήστε το κουμπί του χάρτη'],
  ] as const)('%s', (_case, kind, answer, en, el) => {
    // Key and values do not depend on the language, so one summary serves both texts.
    const { key, values } = mapAnswerSummary(kind, answer);
    expect(fillText(text(key, 'en'), values)).toBe(en);
    expect(fillText(text(key, 'el'), values)).toBe(el);
  });

  it('leaves a place without a value as it is', () => {
    expect(fillText('{A} and {B}', { A: '1' })).toBe('1 and {B}');
  });
});
