// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { commentPlain, plainText } from '../../../src/pages/message/comment-html';

// The text is read from the parsed markup directly: the sanitizer itself needs a real browser's parser.
const parsed = (html: string): Node => new DOMParser().parseFromString(html, 'text/html').body;

describe('plain text of the remarks', () => {
  it.each([
    ['plain remarks', 'plain remarks'],
    ['<ul><li>outline</li><li>treatments</li></ul>', 'outline treatments'],
    ['<p>Spray</p><p>after rain</p>', 'Spray after rain'],
    ['<h3>Visit</h3><div>north field</div>', 'Visit north field'],
    ['first<br>second', 'first second'],
    ['before<ul><li>item</li></ul>after', 'before item after'],
    ['<table><tr><td>pH</td><td>6.5</td></tr></table>', 'pH 6.5'],
    ['<p>Spray </p><p>now</p>', 'Spray now'], // no second blank where one is written
    ['<b>Ψεκασμός</b> <i>αύριο</i>', 'Ψεκασμός αύριο'], // inline elements join as written
    ['<b>wh</b>eat', 'wheat'],
    ['<ol><li><b>one</b></li><li></li><li>two</li></ol>', 'one two'],
    ['<p></p><p>only</p><p></p>', 'only'], // no blank at either end
    ['', ''],
  ])('%j reads %j', (html, text) => {
    expect(plainText(parsed(html))).toBe(text);
  });

  it.each([undefined, null, '', 7, { text: 'x' }])('remarks %j read as nothing', (value) => {
    expect(commentPlain(value)).toBe('');
  });
});
