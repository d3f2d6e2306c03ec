// The positions the list's map view reads from a form still held as JSON text, and from a native default that is no text.
import { describe, expect, it } from 'vitest';
import { messageLocations } from '../../../src/core/maps/map-positions';
import type { MessageRecord } from '../../../src/core/state/model';
import { storedMessage } from '../../helpers/scenario';

/**
 * The two questions take different ways: p has no default and needs the answer in data, while a
 * has no answer and falls back to its default.
 */
const ENGINE = { questions: [{ name: 'p', orvoType: 'location' }, { name: 'a', orvoType: 'area', defaultValue: '1,1:2,2:3,3:' }] };
const NATIVE = { body: { field: [{ location: { label: 'Trap', default: '38.3,21.8:' } }] } };

describe('a message whose content is JSON text', () => {
  it.each<[string, Partial<MessageRecord>, string[]]>([
    ['an engine form', { content: JSON.stringify(ENGINE), data: { p: '38.2,21.7:' } }, ['38.2,21.7:', '1,1:2,2:3,3:']],
    ['an engine form with its answers as text too', { content: JSON.stringify(ENGINE), data: JSON.stringify({ p: '38.2,21.7:' }) }, ['38.2,21.7:', '1,1:2,2:3,3:']],
    ['a native form', { content: ` ${JSON.stringify(NATIVE)}\n` }, ['38.3,21.8:']],
  ])('%s gives its positions, and the message keeps the parsed form', (_name, fields, expected) => {
    const message = storedMessage(1, fields);
    expect(messageLocations(message)).toEqual(expected);
    // Reading the positions has a side effect: the text in content is replaced by the object
    // parsed from it.
    expect(typeof message.content).toBe('object');
  });

  // The first text is broken JSON. The others parse well, but to null, a number, a string and an
  // array, none of which is a form.
  it.each(['{"questions": [', 'null', '42', '"text"', '[1, 2]'])('%s gives nothing and is left as it was', (text) => {
    const message = storedMessage(1, { content: text });
    expect(messageLocations(message)).toEqual([]);
    expect(message.content).toBe(text);
  });
});

describe('a native location field whose default is an object', () => {
  // A default counts as a position when it is text. The field starts without userValue, so the
  // empty string checked below was written by messageLocations() itself.
  it.each([{}, { lat: 38 }, null])('default %j is no position, and the field is given the empty answer', (fallback) => {
    const field: Record<string, unknown> = { location: { label: 'Trap', default: fallback } };
    expect(messageLocations(storedMessage(1, { content: { body: { field: [field] } } }))).toEqual([]);
    expect(field.userValue).toBe('');
  });
});
