import { describe, expect, it } from 'vitest';
import { compileTerm, foldText, fuzzyScore, MAX_SCORE, plainDistance } from '../../../src/pages/folder/fuzzy';

describe('fuzzyScore', () => {
  it.each([
    // term, text, score (undefined: no result)
    ['wheat', 'Winter wheat field', 0],
    ['WHEAT', 'winter wheat', 0],
    ['wheta', 'winter wheat', 0.2], // dropping the "t" leaves "whea", part of the text
    ['whaet', 'wheat', 0.4], // a swap inside the word is two edits
    ['wheet', 'winter wheat', 0.2], // one typo in five letters
    ['whet', 'wheat', 0.25], // one letter left out
    ['wheaat', 'wheat', 1 / 6], // one letter too many
    ['barley', 'wheat', undefined],
    ['x', 'wheat', undefined], // a one-letter term is found only as itself
    ['w', 'wheat', 0],
    ['abcde', 'xyz', undefined],
    ['', 'anything', 0],
    ['field', '', undefined],
    ['"crop":"corn"', '{"crop":"corn","area":3}', 0], // JSON punctuation is plain text
  ])('%j in %j scores %j', (term, text, score) => {
    const result = fuzzyScore(term, text);
    if (score === undefined) expect(result).toBeUndefined();
    else expect(result).toBeCloseTo(score, 10);
  });

  it.each([
    // Greek with and without accents and in either case: accents and case do not count.
    ['καλαμποκι', 'Σπορά: καλαμπόκι', 0],
    ['καλαμπόκι', 'ΚΑΛΑΜΠΟΚΙ ποτιστικό', 0],
    ['ΚΑΛΑΜΠΌΚΙ', 'καλαμποκι', 0],
    ['καλαμπκι', 'καλαμπόκι', 1 / 8],
    ['ελιες', 'ελιές Καλαμών', 0],
    ['ελιεσ', 'ελιές', 0], // final sigma reads as sigma
    ['αμπελι', 'αμπέλι', 0],
    ['σιταρι', 'βαμβάκι', undefined],
    // A decomposed accent (letter + combining mark) reads like the composed letter.
    ['καλαμποκι', 'καλαμπο\u0301κι', 0],
    ['cafe', 'Café', 0],
  ])('%j in %j scores %j', (term, text, score) => {
    const result = fuzzyScore(term, text);
    if (score === undefined) expect(result).toBeUndefined();
    else expect(result).toBeCloseTo(score, 10);
  });

  it('gives no result above the cut-off and keeps scores up to it', () => {
    // "abcde" needs 3 edits in "abxyz" (0.6): still a result; 4 edits (0.8) are not.
    expect(fuzzyScore('abcde', 'abxyz')).toBeCloseTo(0.6, 10);
    expect(fuzzyScore('abcde', 'axyzw')).toBeUndefined();
    expect(MAX_SCORE).toBe(0.6);
  });

  it('scores terms of exactly 32 characters and longer ones', () => {
    const term32 = 'abcdefghijklmnopqrstuvwxyz012345';
    expect(term32).toHaveLength(32);
    expect(fuzzyScore(term32, `xx${term32}yy`)).toBe(0);
    expect(fuzzyScore(term32, `xx${term32.replace('k', 'K').replace('m', '#')}yy`)).toBeCloseTo(1 / 32, 10);
    const term40 = `${term32}67890abc`;
    expect(fuzzyScore(term40, `--${term40}--`)).toBe(0);
    expect(fuzzyScore(term40, `--${term40.replace('q', '!')}--`)).toBeCloseTo(1 / 40, 10);
    expect(fuzzyScore(term40, 'short')).toBeUndefined();
  });

  it('agrees with the plain dynamic programme on random texts', () => {
    // A small alphabet makes near matches common, so every branch of the bit-parallel pass runs.
    let seed = 12345;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const word = (length: number): string => Array.from({ length }, () => 'abcαβ'[random(5)]).join('');
    for (let round = 0; round < 500; round++) {
      const term = word(1 + random(32));
      const text = word(random(60));
      const distance = plainDistance(foldText(term), foldText(text));
      const expected = distance / term.length <= MAX_SCORE + 1e-9 ? distance / term.length : undefined;
      expect(compileTerm(term).score(text), `${term} in ${text}`).toBe(expected);
    }
  });
});
