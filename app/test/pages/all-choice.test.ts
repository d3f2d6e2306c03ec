/*
 * Checks that the "all" markers of both languages are read as `ALL`, with letter case counting,
 * and that showing a choice swaps only `ALL` for the given text, leaving even a written-out marker
 * as it stands.
 */
import { describe, expect, it } from 'vitest';
import { ALL, choiceText, readChoice } from '../../src/pages/all-choice';

describe('the "all" choice of the filters', () => {
  it.each([
    ['- All -', ALL],
    ['- Όλα -', ALL],
    [ALL, ALL],
    ['Olives', 'Olives'],
    ['', ''],
    ['- all -', '- all -'],
  ])('a value handed over as %j reads as %j', (value, read) => {
    expect(readChoice(value)).toBe(read);
  });

  it('shows as the text given for it; every other choice as itself', () => {
    expect(choiceText(ALL, '- Όλα -')).toBe('- Όλα -');
    expect(choiceText('- All -', '- Όλα -')).toBe('- All -');
    expect(choiceText('Olives', '- Όλα -')).toBe('Olives');
  });
});
