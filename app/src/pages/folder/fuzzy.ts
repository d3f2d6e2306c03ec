// The list search's fuzzy matcher: how closely a search term occurs somewhere inside a message's text.
//
// Score of a term against a text = the fewest single-character edits (insert, delete, substitute) that
// turn the term into some substring of the text, divided by the term's length. 0 is an exact occurrence,
// 0.2 one typo in a five-letter word, 1 nothing alike. Scores above MAX_SCORE count as no result.
//
// Comparison folds letter case and accents: "καλαμποκι" finds "Καλαμπόκι", "cafe" finds "Café", and the
// final sigma "ς" counts as "σ". Users on phone keyboards routinely leave accents out, and an accent
// never changes which word is meant in a search.
//
// A term is compiled once and then run over every message (Myers' bit-parallel algorithm: one pass over
// the text, a few word operations per character, for terms of up to 32 characters; longer terms fall back
// to the plain dynamic programme).

/** Results worse than this are not results at all. */
export const MAX_SCORE = 0.6;

/** Longest term the bit-parallel pass handles; one bit per term character in a 32-bit word. */
const WORD = 32;

/** Folded form of each UTF-16 code unit below FOLD_LIMIT; 0 for a combining mark, which is dropped. */
const FOLD_LIMIT = 0x3000;
let foldTable: Uint16Array | undefined;

function buildFoldTable(): Uint16Array {
  const table = new Uint16Array(FOLD_LIMIT);
  for (let code = 0; code < FOLD_LIMIT; code++) {
    if (code >= 0xd800) {
      table[code] = code;
      continue;
    }
    const stripped = String.fromCharCode(code).toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
    const folded = stripped.length > 0 ? stripped.charCodeAt(0) : 0;
    table[code] = folded === 0x3c2 ? 0x3c3 : folded;
  }
  // A combining mark folds to nothing, so "α" + U+0301 reads the same as "ά" and as "α".
  for (let code = 0x300; code < 0x370; code++) table[code] = 0;
  return table;
}

function fold(code: number, table: Uint16Array): number {
  return code < FOLD_LIMIT ? (table[code] as number) : code;
}

/** The folded code units of a text, combining marks removed. */
export function foldText(text: string): number[] {
  const table = (foldTable ??= buildFoldTable());
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = fold(text.charCodeAt(i), table);
    if (code !== 0) out.push(code);
  }
  return out;
}

/** A term ready to be scored against many texts. */
export interface CompiledTerm {
  /** The term's score in the text, or undefined when it is above MAX_SCORE (no result). */
  score(text: string): number | undefined;
  /**
   * Whether the score is at most `maxScore` (and within MAX_SCORE). Stops reading at the first place
   * that is close enough, so it is faster than asking for the score.
   */
  found(maxScore: number, text: string, more?: string): boolean;
}

/**
 * Bit masks of the term's positions for each character of the text as it comes, before folding: the
 * folding is built into the table, so the text is read once and never copied.
 */
interface PatternMasks {
  /** For code units below FOLD_LIMIT. */
  low: Int32Array;
  /** Code units below FOLD_LIMIT that fold to nothing (combining marks) and are skipped. */
  skip: Uint8Array;
  /** For code units from FOLD_LIMIT up, which fold to themselves. */
  high: Map<number, number>;
}

let skipTable: Uint8Array | undefined;

function buildMasks(pattern: readonly number[], table: Uint16Array): PatternMasks {
  const byFolded = new Map<number, number>();
  pattern.forEach((code, i) => byFolded.set(code, (byFolded.get(code) ?? 0) | (1 << i)));
  const low = new Int32Array(FOLD_LIMIT);
  const high = new Map<number, number>();
  for (const [code, mask] of byFolded) if (code >= FOLD_LIMIT) high.set(code, mask);
  for (let raw = 0; raw < FOLD_LIMIT; raw++) {
    const mask = byFolded.get(table[raw] as number);
    if (mask !== undefined) low[raw] = mask;
  }
  skipTable ??= table.map((folded) => (folded === 0 ? 1 : 0)) as unknown as Uint8Array;
  return { low, skip: skipTable, high };
}

/**
 * The fewest edits turning the term into a substring of the text, by the bit-parallel pass; or, as soon
 * as some substring is within `enough` edits, that number of edits.
 */
function myersDistance(masks: PatternMasks, m: number, first: string, second: string, enough: number): number {
  const { low, skip, high: highMasks } = masks;
  const high = 1 << (m - 1);
  let pv = m === WORD ? -1 : (1 << m) - 1;
  let mv = 0;
  let distance = m;
  let best = m;
  // The text comes as two parts read as one, so that the caller need not join (and copy) them.
  const end = first.length + second.length;
  for (let j = 0; j < end; j++) {
    const code = j < first.length ? first.charCodeAt(j) : second.charCodeAt(j - first.length);
    let eq: number;
    if (code < FOLD_LIMIT) {
      if (skip[code] === 1) continue;
      eq = low[code] as number;
    } else eq = highMasks.get(code) ?? 0;
    const xv = eq | mv;
    const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
    let ph = mv | ~(xh | pv);
    let mh = pv & xh;
    if (ph & high) distance++;
    else if (mh & high) {
      distance--;
      if (distance < best) {
        best = distance;
        if (best <= enough) return best;
      }
    }
    // The substring may start anywhere: the top row of the table stays 0, so no carry is shifted in.
    ph <<= 1;
    mh <<= 1;
    pv = mh | ~(xv | ph);
    mv = ph & xv;
  }
  return best;
}

/** The same distance by the plain dynamic programme; for terms too long for one word. */
export function plainDistance(pattern: readonly number[], text: readonly number[]): number {
  const m = pattern.length;
  let column = Array.from({ length: m + 1 }, (_, i) => i);
  let best = m;
  for (const t of text) {
    const next = [0];
    for (let i = 1; i <= m; i++) {
      const substitute = (column[i - 1] as number) + (pattern[i - 1] === t ? 0 : 1);
      next.push(Math.min(substitute, (column[i] as number) + 1, (next[i - 1] as number) + 1));
    }
    column = next;
    best = Math.min(best, column[m] as number);
    if (best === 0) return 0;
  }
  return best;
}

/** Compiles a term; an empty term (after folding) matches every text exactly. */
export function compileTerm(term: string): CompiledTerm {
  const table = (foldTable ??= buildFoldTable());
  const pattern = foldText(term);
  const m = pattern.length;
  if (m === 0) return { score: () => 0, found: (maxScore) => maxScore >= 0 };
  // Most edits a result may need; more than that is no result.
  const limit = editsFor(MAX_SCORE, m);
  const result = (distance: number): number | undefined => (distance <= limit ? distance / m : undefined);
  const enough = (maxScore: number): number => Math.min(limit, editsFor(maxScore, m));
  if (m > WORD) {
    const distance = (text: string): number => plainDistance(pattern, foldText(text));
    return { score: (text) => result(distance(text)), found: (maxScore, text, more = '') => distance(text + more) <= enough(maxScore) };
  }
  const masks = buildMasks(pattern, table);
  return {
    score: (text) => result(myersDistance(masks, m, text, '', 0)),
    found: (maxScore, text, more = '') => {
      const edits = enough(maxScore);
      return myersDistance(masks, m, text, more, edits) <= edits;
    },
  };
}

/** The most edits a term of m characters may need for a score of at most maxScore (-1 when none will do). */
function editsFor(maxScore: number, m: number): number {
  return maxScore < 0 ? -1 : Math.floor(maxScore * m + 1e-9);
}

/** Score of one term in one text, or undefined when there is no result. */
export function fuzzyScore(term: string, text: string): number | undefined {
  return compileTerm(term).score(text);
}

