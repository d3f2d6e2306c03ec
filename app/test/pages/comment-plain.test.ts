// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { commentPlain, plainText } from '../../src/pages/comment-plain';

describe('plain text of the remarks', () => {
  // Blocks, list items, table cells and `br` part words by one blank, while inline elements add
  // none, so `<b>wh</b>eat` stays one word. Empty blocks must not leave blanks at the ends or
  // double ones between.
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
    ['<script>globalThis.ran = 1</script>safe<style>p { color: red }</style>', 'safe'], // code and styling are not text
    ['<img src="x" onerror="globalThis.ran = 1">after', 'after'],
    ['<template><p>hidden</p></template><noscript>off</noscript>seen', 'seen'],
  ])('%j reads %j', (html, text) => {
    expect(commentPlain(html)).toBe(text);
    // The script and the `onerror` rows would set `ran` if their markup were run instead of only
    // parsed. The global object is shared, so one run would fail later rows too.
    expect((globalThis as { ran?: unknown }).ran).toBeUndefined();
  });

  it('reads a node given directly, the parsed body or any part of it', () => {
    // This node is the `ul` itself, without a body around it; the separating rule has to hold from
    // there as well.
    const list = new DOMParser().parseFromString('<ul><li>a</li><li>b</li></ul>', 'text/html').body.firstChild!;
    expect(plainText(list)).toBe('a b');
  });

  it.each([undefined, null, '', 7, { text: 'x' }])('remarks %j read as nothing', (value) => {
    // Values that are not text give the empty text instead of "7" or "[object Object]".
    expect(commentPlain(value)).toBe('');
  });
});
