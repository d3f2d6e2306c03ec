/*
 * Tests the functions behind the field for interests: adding and removing tags in a list, deciding
 * which keys end a tag, and choosing the texts to show. Lists are typed as unknown because tags
 * from the server come in several shapes, and the functions have to cope with each of them.
 */
import { describe, expect, it } from 'vitest';
import { add_tag, isSeparator, remove_tag, tagLabel, tagPlaceholder } from '../../../src/pages/settings/tag-input';

describe('tag input', () => {
  it.each([
    ['olive', [{ display: 'olive', value: 'olive' }]],
    ['  olive  ', [{ display: 'olive', value: 'olive' }]],
    ['', []],
    ['   ', []],
    ['Olive', [{ display: 'Olive', value: 'Olive' }]],
  ])('typing %j into an empty list gives %j', (typed, expected) => {
    const tags: unknown[] = [];
    add_tag(tags, typed);
    expect(tags).toEqual(expected);
  });

  it('adds nothing for a value already in the list, also one that came from the server', () => {
    const tags: unknown[] = [{ display: 'Olive trees', value: 'olive' }];
    // Duplicates are found by `value` after trimming, not by the shown text: 'olive ' matches the
    // tag displayed as 'Olive trees'.
    expect(add_tag(tags, 'olive ')).toBe(false);
    expect(add_tag(tags, 'cotton')).toBe(true);
    expect(tags).toEqual([{ display: 'Olive trees', value: 'olive' }, { display: 'cotton', value: 'cotton' }]);
  });

  it('removes by position and keeps the order of adding', () => {
    const tags: unknown[] = [];
    for (const t of ['a', 'b', 'c']) add_tag(tags, t);
    remove_tag(tags, 1);
    // After the first removal two tags are left, so position 7 is past the end and nothing
    // happens.
    remove_tag(tags, 7);
    expect(tags.map(tagLabel)).toEqual(['a', 'c']);
  });

  it.each([
    ['Enter', true],
    [' ', true],
    ['Tab', false],
    [',', false],
    ['a', false],
  ])('key %j ends a tag: %j', (key, ends) => {
    expect(isSeparator(key)).toBe(ends);
  });

  it('shows "Enter a new tag" while empty and "+ Tag" once it holds tags', () => {
    expect(tagPlaceholder([])).toBe('Enter a new tag');
    expect(tagPlaceholder([{ display: 'x', value: 'x' }])).toBe('+ Tag');
  });

  // The label is the first one found of `display`, `value` and `tag`; a plain string is its own
  // label. Null and an empty object give an empty text instead of failing.
  it.each([
    [{ display: 'Olives', value: 'olive' }, 'Olives'],
    [{ value: 'olive' }, 'olive'],
    [{ tag: 'ελιές', lang: 'el' }, 'ελιές'],
    ['plain', 'plain'],
    [null, ''],
    [{}, ''],
  ])('a tag %j shows as %j', (tag, label) => {
    expect(tagLabel(tag)).toBe(label);
  });
});
