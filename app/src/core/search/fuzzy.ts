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
// A term is compiled once and then run over every message. With k edits allowed, the term is cut into
// k+1 pieces: any occurrence within k edits holds one piece unchanged, so a text holding no piece is
// passed over after a few indexOf calls, and otherwise only the stretches around the pieces found are
// read by the edit-distance pass (Myers' bit-parallel algorithm: a few word operations per character,
// for terms of up to 32 characters; longer terms fall back to the plain dynamic programme).

/**
 * Results worse than this are not results at all: one edit per three letters. With more, a long term
 * finds itself in nearly any long text (nine letters with five edits match almost every field record).
 */
export const MAX_SCORE = 1 / 3;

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
  // A combining mark folds to nothing, so "α" + U+0301 reads the same as "α" and as "ά".
  for (let code = 0x300; code < 0x370; code++) table[code] = 0;
  return table;
}

/** The folded code units of a text, combining marks removed. */
export function foldText(text: string): number[] {
  const table = (foldTable ??= buildFoldTable());
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const raw = text.charCodeAt(i);
    const code = raw < FOLD_LIMIT ? (table[raw] as number) : raw;
    if (code !== 0) out.push(code);
  }
  return out;
}

/** Code units turned into text at once; well below the engines' limit on call arguments. */
const CHUNK = 4096;
let foldBuffer = new Uint16Array(1024);

/** The folded text as a string (the same code units as foldText); the text itself when folding changes nothing. */
export function foldString(text: string): string {
  const table = (foldTable ??= buildFoldTable());
  const n = text.length;
  if (foldBuffer.length < n) foldBuffer = new Uint16Array(n);
  const out = foldBuffer;
  let length = 0;
  let same = true;
  for (let i = 0; i < n; i++) {
    const raw = text.charCodeAt(i);
    const code = raw < FOLD_LIMIT ? (table[raw] as number) : raw;
    if (code !== raw) same = false;
    if (code !== 0) out[length++] = code;
  }
  if (same) return text;
  let folded = '';
  for (let i = 0; i < length; i += CHUNK) folded += String.fromCharCode.apply(null, out.subarray(i, Math.min(length, i + CHUNK)) as unknown as number[]);
  return folded;
}

/** Bits in a text's set of neighbouring pairs. */
export const PAIR_BITS = 2048;

/** The pair of code units a, b as one number. */
export function pairCode(a: number, b: number): number {
  return ((a << 16) | b) >>> 0;
}

/** Where the pair of code units a, b falls in a pair set. */
export function pairBit(a: number, b: number): number {
  return Math.imul((a << 16) | b, 0x9e3779b1) >>> 21;
}

/**
 * A text folded once for all the terms of a search, with the set of neighbouring pairs of code units it
 * holds (hashed into bits): a piece with a pair missing from the set cannot occur, and is not looked for.
 */
export interface PreparedText {
  folded: string;
  pairs?: Int32Array;
  /** Instead of `pairs`: whether one of the pairs (as pairCode gives them) is missing from the text. */
  lacksPair?(codes: readonly number[]): boolean;
}

/** Folds the text and collects its pairs. */
export function prepareText(text: string): PreparedText {
  const folded = foldString(text);
  const pairs = new Int32Array(PAIR_BITS / 32);
  for (let i = 1; i < folded.length; i++) {
    const bit = pairBit(folded.charCodeAt(i - 1), folded.charCodeAt(i));
    pairs[bit >>> 5] = (pairs[bit >>> 5] as number) | (1 << (bit & 31));
  }
  return { folded, pairs };
}

/** A term ready to be scored against many texts. */
export interface CompiledTerm {
  /** The term's score in the text, or undefined when it is above MAX_SCORE (no result). */
  score(text: string): number | undefined;
  /**
   * Whether the score is at most `maxScore` (and within MAX_SCORE), the text given as one or two parts
   * read as joined. Stops at the first place that is close enough, so it is faster than the score.
   */
  found(maxScore: number, text: string, more?: string): boolean;
  /** The same, over a text prepared by prepareText (prepare each text once, search it with every term). */
  foundIn(maxScore: number, text: PreparedText): boolean;
  /**
   * What a text found at `maxScore` must hold: for some piece, every pair listed for it (as pairCode
   * gives them). No pieces: no text is found; a piece without pairs: any text may be.
   */
  candidatePairs(maxScore: number): readonly (readonly number[])[];
}

/** Bit masks of the term's positions for each folded code unit. */
interface PatternMasks {
  /** For code units below FOLD_LIMIT. */
  low: Int32Array;
  /** For code units from FOLD_LIMIT up. */
  high: Map<number, number>;
}

function buildMasks(pattern: string): PatternMasks {
  const low = new Int32Array(FOLD_LIMIT);
  const high = new Map<number, number>();
  for (let i = 0; i < pattern.length; i++) {
    const code = pattern.charCodeAt(i);
    if (code < FOLD_LIMIT) low[code] = (low[code] as number) | (1 << i);
    else high.set(code, (high.get(code) ?? 0) | (1 << i));
  }
  return { low, high };
}

/**
 * The fewest edits turning the term into a substring of folded[from, to), by the bit-parallel pass; or,
 * as soon as some substring is within `enough` edits, that number of edits.
 */
function myersDistance(masks: PatternMasks, m: number, folded: string, from: number, to: number, enough: number): number {
  const { low, high: highMasks } = masks;
  const high = 1 << (m - 1);
  let pv = m === WORD ? -1 : (1 << m) - 1;
  let mv = 0;
  let distance = m;
  let best = m;
  for (let j = from; j < to; j++) {
    const code = folded.charCodeAt(j);
    const eq = code < FOLD_LIMIT ? (low[code] as number) : (highMasks.get(code) ?? 0);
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

/** The code units of text[from, to). */
function codesOf(text: string, from: number, to: number): number[] {
  const codes: number[] = [];
  for (let i = from; i < to; i++) codes.push(text.charCodeAt(i));
  return codes;
}

/** The term cut into k+1 nearly equal pieces, each with its place in the term. */
interface Pieces {
  texts: string[];
  starts: number[];
  /** The pair bits of each piece. */
  pairs: number[][];
  /** The pairs of each piece, as pairCode gives them. */
  codes: number[][];
  /** Scratch: the next place of each piece in the text being searched, -1 when there is none. */
  next: Int32Array;
}

function piecesAt(pattern: string, starts: number[]): Pieces {
  const texts = starts.map((start, i) => pattern.slice(start, starts[i + 1] ?? pattern.length));
  const codes = texts.map((piece) => Array.from({ length: piece.length - 1 }, (_, i) => pairCode(piece.charCodeAt(i), piece.charCodeAt(i + 1))));
  const pairs = codes.map((list) => list.map((code) => pairBit(code >>> 16, code & 0xffff)));
  return { texts, starts, pairs, codes, next: new Int32Array(starts.length) };
}

/** The term cut into k+1 nearly equal pieces. */
function cutPieces(pattern: string, k: number): Pieces {
  const m = pattern.length;
  return piecesAt(pattern, Array.from({ length: k + 1 }, (_, i) => Math.floor((i * m) / (k + 1))));
}

/**
 * How common each pair of code units is among the texts to be searched: for each pair bit, the share of
 * sampled texts whose pair set holds it (0..1).
 */
export type PairFrequencies = Float32Array;

/** The pair frequencies of a sample of prepared texts. */
export function pairFrequencies(texts: readonly PreparedText[]): PairFrequencies {
  const counts = new Float32Array(PAIR_BITS);
  let sampled = 0;
  for (const text of texts) {
    const pairs = text.pairs;
    if (pairs === undefined) continue;
    sampled++;
    for (let w = 0; w < pairs.length; w++) {
      let word = pairs[w] as number;
      while (word !== 0) {
        const low = word & -word;
        const bit = (w << 5) | (31 - Math.clz32(low));
        counts[bit] = (counts[bit] as number) + 1;
        word ^= low;
      }
    }
  }
  if (sampled > 0) for (let i = 0; i < PAIR_BITS; i++) counts[i] = (counts[i] as number) / sampled;
  return counts;
}

/**
 * The term cut into k+1 pieces so that a text is unlikely to hold any of them: any cut serves (an
 * occurrence within k edits leaves one piece whole), but a piece made of common pairs sends nearly every
 * text on to indexOf and the edit-distance pass. The expected number of pieces a text holds, each
 * piece's chance taken as that of its rarest pair, is kept lowest by a small dynamic programme.
 */
function selectivePieces(pattern: string, k: number, frequencies: PairFrequencies): Pieces {
  const m = pattern.length;
  const chance = (from: number, to: number): number => {
    // A single code unit has no pair to rule a text out, and occurs more often than any pair.
    if (to - from === 1) return 2;
    let rarest = 1;
    for (let i = from + 1; i < to; i++) rarest = Math.min(rarest, frequencies[pairBit(pattern.charCodeAt(i - 1), pattern.charCodeAt(i))] as number);
    return rarest;
  };
  // cost[j][e]: least expected count for pattern[0, e) cut into j pieces; cut[j][e] where the last piece starts.
  const cost = Array.from({ length: k + 2 }, () => new Float64Array(m + 1).fill(Infinity));
  const cut = Array.from({ length: k + 2 }, () => new Int32Array(m + 1));
  (cost[0] as Float64Array)[0] = 0;
  for (let j = 1; j <= k + 1; j++) {
    const row = cost[j] as Float64Array;
    const before = cost[j - 1] as Float64Array;
    for (let e = j; e <= m - (k + 1 - j); e++) {
      for (let s = j - 1; s < e; s++) {
        const value = (before[s] as number) + chance(s, e);
        if (value < (row[e] as number)) {
          row[e] = value;
          (cut[j] as Int32Array)[e] = s;
        }
      }
    }
  }
  const starts: number[] = [];
  let end = m;
  for (let j = k + 1; j >= 1; j--) {
    const start = (cut[j] as Int32Array)[end] as number;
    starts.unshift(start);
    end = start;
  }
  return piecesAt(pattern, starts);
}

/** Whether one of the pair bits is missing from the text's pair set. */
function lacksPair(textPairs: Int32Array, bits: readonly number[]): boolean {
  for (const bit of bits) if (((textPairs[bit >>> 5] as number) & (1 << (bit & 31))) === 0) return true;
  return false;
}

/**
 * The fewest edits (at most k of them count) turning the term into a substring of the folded text, or
 * the first number of edits within `enough`; a number above k when there is none within k. Only the
 * stretches around the pieces' places are read: an occurrence within k edits that holds piece i
 * unchanged at place p lies inside [p - start_i - k, p - start_i + m + k).
 */
function closest(
  pattern: string,
  pieces: Pieces,
  k: number,
  text: PreparedText,
  enough: number,
  distance: (folded: string, from: number, to: number, enough: number) => number,
): number {
  const m = pattern.length;
  const { folded, pairs: textPairs } = text;
  if (k === 0) return folded.includes(pattern) ? 0 : m;
  const { texts, starts, pairs, codes, next } = pieces;
  let any = false;
  for (let i = 0; i <= k; i++) {
    const lacking = textPairs !== undefined ? lacksPair(textPairs, pairs[i] as number[]) : text.lacksPair !== undefined && text.lacksPair(codes[i] as number[]);
    next[i] = lacking ? -1 : folded.indexOf(texts[i] as string);
    if (next[i] !== -1) any = true;
  }
  if (!any) return m;
  let best = m;
  let windowFrom = -1;
  let windowTo = -1;
  // The pieces' places taken in the order of the stretches they open; overlapping stretches are read as one.
  for (;;) {
    let pick = -1;
    let origin = 0;
    for (let i = 0; i <= k; i++) {
      const at = next[i] as number;
      if (at !== -1 && (pick === -1 || at - (starts[i] as number) < origin)) {
        pick = i;
        origin = at - (starts[i] as number);
      }
    }
    const from = pick === -1 ? folded.length : Math.max(0, origin - k);
    if (windowTo !== -1 && (pick === -1 || from > windowTo)) {
      best = Math.min(best, distance(folded, windowFrom, windowTo, enough));
      if (best <= enough || pick === -1) return best;
      windowTo = -1;
    }
    if (pick === -1) return best;
    const to = Math.min(folded.length, origin + m + k);
    if (windowTo === -1) {
      windowFrom = from;
      windowTo = to;
    } else windowTo = Math.max(windowTo, to);
    next[pick] = folded.indexOf(texts[pick] as string, (next[pick] as number) + 1);
  }
}

/**
 * Compiles a term; an empty term (after folding) matches every text exactly. With the pair frequencies of
 * the texts it will be run over, it is cut into the pieces those texts are least likely to hold.
 */
export function compileTerm(term: string, frequencies?: PairFrequencies): CompiledTerm {
  const pattern = foldString(term);
  const m = pattern.length;
  if (m === 0) return { score: () => 0, found: (maxScore) => maxScore >= 0, foundIn: (maxScore) => maxScore >= 0, candidatePairs: (maxScore) => (maxScore >= 0 ? [[]] : []) };
  // Most edits a result may need; more than that is no result.
  const limit = editsFor(MAX_SCORE, m);
  const piecesFor: Pieces[] = [];
  const piecesOf = (k: number): Pieces => (piecesFor[k] ??= frequencies && k > 0 && k < m ? selectivePieces(pattern, k, frequencies) : cutPieces(pattern, k));
  let distance: (folded: string, from: number, to: number, enough: number) => number;
  if (m > WORD) {
    const codes = codesOf(pattern, 0, m);
    distance = (folded, from, to) => plainDistance(codes, codesOf(folded, from, to));
  } else {
    const masks = buildMasks(pattern);
    distance = (folded, from, to, enough) => myersDistance(masks, m, folded, from, to, enough);
  }
  const foundIn = (maxScore: number, text: PreparedText): boolean => {
    const edits = Math.min(limit, editsFor(maxScore, m));
    return edits >= 0 && closest(pattern, piecesOf(edits), edits, text, edits, distance) <= edits;
  };
  // The pieces are those `closest` looks for, so a text lacking a pair of each is one it does not find.
  const candidatePairs = (maxScore: number): number[][] => {
    const edits = Math.min(limit, editsFor(maxScore, m));
    return edits < 0 ? [] : piecesOf(edits).codes;
  };
  return {
    score: (text) => {
      const edits = closest(pattern, piecesOf(limit), limit, { folded: foldString(text) }, 0, distance);
      return edits <= limit ? edits / m : undefined;
    },
    found: (maxScore, text, more = '') => foundIn(maxScore, { folded: foldString(text + more) }),
    foundIn,
    candidatePairs,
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
