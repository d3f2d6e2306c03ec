/*
 * Checks the operations behind the pin colour rows. Each rule is a pair of pattern and colour in a
 * plain array, and the operations change that array in place, so the cases inspect the list they
 * passed in. Colours go through one check, which decides both the result of setting a colour and
 * whether the rule changes.
 */
import { describe, expect, it } from 'vitest';
import { add_pin_color, delete_pin_color, isPinColor, move_down, move_up, set_pin_color } from '../../../src/pages/settings/pin-colors';
import type { PinColorRule } from '../../../src/core/state/model';

/**
 * Builds new arrays on every call, because the operations alter their argument and a shared list
 * would carry changes into the next case.
 */
const three = (): PinColorRule[] => [['a', '#000001'], ['b', '#000002'], ['c', '#000003']];
const patterns = (rules: PinColorRule[]) => rules.map((r) => r[0]);

describe('pin colour rows', () => {
  // The indices are zero-based: moving index 2 up swaps "c" with "b". The first and last rows have
  // no neighbour on that side, so those moves leave the list alone.
  it.each([
    ['up on the third row makes it the second', (r: PinColorRule[]) => move_up(r, 2), ['a', 'c', 'b']],
    ['down on the first row makes it the second', (r: PinColorRule[]) => move_down(r, 0), ['b', 'a', 'c']],
    ['up on the first row does nothing', (r: PinColorRule[]) => move_up(r, 0), ['a', 'b', 'c']],
    ['down on the last row does nothing', (r: PinColorRule[]) => move_down(r, 2), ['a', 'b', 'c']],
    ['delete removes that rule', (r: PinColorRule[]) => delete_pin_color(r, 1), ['a', 'c']],
    ['add appends an empty red rule', (r: PinColorRule[]) => add_pin_color(r), ['a', 'b', 'c', '']],
  ])('%s', (_what, operation, expected) => {
    const rules = three();
    operation(rules);
    expect(patterns(rules)).toEqual(expected);
  });

  it('moves keep each rule whole (pattern with its colour), in the same list', () => {
    const rules = three();
    const list = rules;
    move_up(rules, 1);
    // The page and the stored settings can rely on one list only if a move keeps its identity.
    expect(list).toBe(rules);
    expect(rules[0]).toEqual(['b', '#000002']);
  });

  it('deleting the only rule leaves an empty list; add then gives a fresh ["", "#ff0000"]', () => {
    const rules: PinColorRule[] = [['x', '#123456']];
    delete_pin_color(rules, 0);
    expect(rules).toEqual([]);
    add_pin_color(rules);
    add_pin_color(rules);
    expect(rules).toEqual([['', '#ff0000'], ['', '#ff0000']]);
    // Two added rules must be separate arrays, otherwise editing one row would change the other.
    expect(rules[0]).not.toBe(rules[1]);
  });

  // Accepted is "#" followed by exactly six hexadecimal digits in either case. The short form,
  // colour names and trailing text after a good value are refused.
  it.each([
    ['#00aa33', true],
    ['#00AA33', true],
    ['00aa33', false],
    ['#0a3', false],
    ['#00aa3g', false],
    ['red', false],
    ['#00aa33"/><script>', false],
    ['', false],
  ])('colour %j accepted: %j', (color, valid) => {
    expect(isPinColor(color)).toBe(valid);
    const rule: PinColorRule = ['x', '#111111'];
    expect(set_pin_color(rule, color)).toBe(valid);
    // A refused colour leaves the previous one, and an accepted one is stored with its letter case
    // untouched.
    expect(rule[1]).toBe(valid ? color : '#111111');
  });

  it('a one-element rule of the older text form gets its colour', () => {
    const rule: PinColorRule = ['abc'];
    set_pin_color(rule, '#abcdef');
    expect(rule).toEqual(['abc', '#abcdef']);
  });
});
