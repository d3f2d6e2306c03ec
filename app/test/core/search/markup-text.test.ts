/*
 * Runs markupText over short snippets and compares the whole result: tags vanish, text of
 * neighbouring blocks stays apart by one space, entities decode, unrecognised ones like &bogus;
 * stay as written, and null gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { markupText } from '../../../src/core/search/markup-text';

describe('the words of remarks written as markup', () => {
  it.each([
    ['Count the flies on <b>every</b> trap.', 'Count the flies on every trap.'],
    ['<p>Three pages:</p><ul><li>the grove,</li><li>treatments</li></ul>', 'Three pages: the grove, treatments'],
    ['Salt &amp; pepper &lt;3 &#945;&#x3b2; &nbsp;x', 'Salt & pepper <3 αβ x'],
    ['&bogus; &#0; kept', '&bogus; &#0; kept'],
    ['plain text', 'plain text'],
    ['', ''],
    [null, ''],
  ])('of %j is %j', (markup, text) => {
    expect(markupText(markup)).toBe(text);
  });
});
