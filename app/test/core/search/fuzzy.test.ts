import { describe, expect, it } from 'vitest';
import { compileTerm, foldText, fuzzyScore, MAX_SCORE, pairFrequencies, plainDistance, prepareText } from '../../../src/core/search/fuzzy';

describe('fuzzyScore', () => {
  it.each([
    // term, text, score (undefined: no result)
    ['wheat', 'Winter wheat field', 0],
    ['WHEAT', 'winter wheat', 0],
    ['wheta', 'winter wheat', 0.2], // dropping the "t" leaves "whea", part of the text
    ['whaet', 'wheat', undefined], // a swap inside the word is two edits: too many for five letters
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

  it.each([
    // One edit per three letters at most: two letters exact, three to five letters one edit, nine three.
    ['ab', 'xaby', 0],
    ['ab', 'axy', undefined],
    ['abc', 'xbc', 1 / 3],
    ['abc', 'xyc', undefined],
    ['abcde', 'abxde', 0.2],
    ['abcde', 'abxye', undefined],
    ['abcdef', 'abxdyf', 1 / 3],
    ['abcdef', 'axcxex', undefined],
    ['abcdefghi', 'axcdxfgxi', 1 / 3],
    ['abcdefghi', 'axcxexgxi', undefined],
  ])('cut-off: %j in %j scores %j', (term, text, score) => {
    const result = fuzzyScore(term, text);
    if (score === undefined) expect(result).toBeUndefined();
    else expect(result).toBeCloseTo(score, 10);
  });

  it('does not find a nine-letter word in a long record that holds neither it nor a near form', () => {
    // A record made of other field words: four edits away, which a looser cut-off let through.
    const record = 'Αγροτεμάχιο 12: Λάρισα καρπός αμπέλι{"crop":"βαμβάκι","notes":"καταιονισμός συγκομιδή Τρίκαλα στρέμματα ψεκασμός Καρδίτσα"}';
    expect(plainDistance(foldText('καλαμπόκι'), foldText(record))).toBe(4);
    expect(fuzzyScore('καλαμπόκι', record)).toBeUndefined();
    expect(compileTerm('καλαμπόκι').found(0.66, record)).toBe(false);
    expect(compileTerm('καλαμποκι').found(0.66, `${record} σπορά: καλαμπόλι`)).toBe(true); // one typo
    expect(MAX_SCORE).toBeCloseTo(1 / 3, 10);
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

  it('agrees with the plain dynamic programme on random texts, for the score and for every strictness', () => {
    // A small alphabet makes near matches common, so every branch of the bit-parallel pass and of the
    // piece filter runs; accented, capital and final-sigma forms and a combining mark test the folding.
    let seed = 12345;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n;
    };
    const letters = ['a', 'b', 'c', 'α', 'β', 'ά', 'Α', 'σ', 'ς', 'Σ', '\u0301'];
    const word = (length: number): string => Array.from({ length }, () => letters[random(letters.length)]).join('');
    // Pieces cut by how common each pair is must find the same texts as pieces of equal length: skewed
    // frequencies (from a sample, then some pairs made rare at random) move the cuts around.
    const frequencies = pairFrequencies(Array.from({ length: 40 }, () => prepareText(word(random(80)))));
    for (let i = 0; i < frequencies.length; i++) if (random(4) === 0) frequencies[i] = random(100) / 1000;
    for (let round = 0; round < 1500; round++) {
      const term = word(1 + random(round % 10 === 0 ? 45 : 14));
      const text = word(random(round % 3 === 0 ? 300 : 60));
      const pattern = foldText(term);
      if (pattern.length === 0) continue;
      const distance = plainDistance(pattern, foldText(text));
      const limit = Math.floor(pattern.length * MAX_SCORE + 1e-9);
      const matcher = compileTerm(term);
      const selective = compileTerm(term, frequencies);
      const where = `${term} in ${text}`;
      expect(matcher.score(text), where).toBe(distance <= limit ? distance / pattern.length : undefined);
      for (const strict of [0, 20, 34, 50, 66, 100]) {
        const expected = distance <= Math.min(limit, Math.floor((strict * pattern.length) / 100 + 1e-9));
        const cut = random(text.length + 1);
        expect(matcher.found(strict / 100, text.slice(0, cut), text.slice(cut)), `${where} at ${strict}`).toBe(expected);
        expect(matcher.foundIn(strict / 100, prepareText(text)), `${where} at ${strict}, prepared`).toBe(expected);
        expect(selective.foundIn(strict / 100, prepareText(text)), `${where} at ${strict}, selective pieces`).toBe(expected);
      }
    }
    // A fixed amount of work, seconds long on a busy machine: the default 5 s would fail it for the machine's speed.
  }, 60_000);
});
