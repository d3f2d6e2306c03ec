// The messages' search texts, folded once and kept beside the messages, and an index of the neighbouring
// pairs of code units each text holds. A term can only be found in a text that holds every pair of one
// of its pieces, so a search asks the index which texts those are (a few thousand word operations for
// the whole list) and runs the matcher over those texts only.
import { asText, type MessageRecord } from '../state/model';
import { foldString, PAIR_BITS, pairBit, pairCode, type PairFrequencies, type PreparedText } from './fuzzy';


function stringify(data: unknown): string {
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    // Answers that cannot be written as JSON (a cycle) are left out of the search, not fatal.
    return '';
  }
}

/** The JSON text of a flat answers object, with the keys and values it was made from. */
interface FlatAnswers {
  keys: string[];
  values: unknown[];
  text: string;
}

/**
 * Writing every message's answers as JSON is most of a filtering's cost, and answers rarely change, so
 * the text of a flat answers object (only texts, numbers, booleans and nulls) is kept beside it. It is
 * used again only while the object holds the very same keys and values in the same order, so an answer
 * changed in place is always seen.
 */
const flatAnswers = new WeakMap<object, FlatAnswers>();

function sameAnswers(cached: FlatAnswers, data: Record<string, unknown>): boolean {
  const { keys, values } = cached;
  let i = 0;
  for (const key in data) {
    if (key !== keys[i] || data[key] !== values[i]) return false;
    i++;
  }
  return i === keys.length;
}

function snapshot(data: Record<string, unknown>, text: string): FlatAnswers | undefined {
  const keys: string[] = [];
  const values: unknown[] = [];
  for (const key in data) {
    const value = data[key];
    if (typeof value === 'object' && value !== null) return undefined;
    keys.push(key);
    values.push(value);
  }
  return { keys, values, text };
}

/** The answers as compact JSON, keys included; "" when there are none. */
export function answersText(data: unknown): string {
  if (data === undefined || data === null || data === '') return '';
  if (typeof data !== 'object' || Object.getPrototypeOf(data) !== Object.prototype) return stringify(data);
  const record = data as Record<string, unknown>;
  const cached = flatAnswers.get(record);
  if (cached && sameAnswers(cached, record)) return cached.text;
  const text = stringify(record);
  const flat = snapshot(record, text);
  if (flat) flatAnswers.set(record, flat);
  else flatAnswers.delete(record);
  return text;
}

/** What the search runs over: the reference followed by the answers as compact JSON (keys included). */
export function searchText(message: MessageRecord): string {
  return asText(message.reference) + answersText(message.data);
}

/** A message's folded search text, with what it was made from and its place in the index. */
export class IndexedText implements PreparedText {
  constructor(
    private readonly index: SearchIndex,
    readonly folded: string,
    /** The column of this text in the index. */
    public slot: number,
    /** The index's generation when the slot was given: an older one no longer holds the text's pairs. */
    public generation: number,
    public reference: unknown,
    public data: unknown,
    /** The flat answers' keys and values when made, to see an answer changed in place; undefined for other shapes. */
    public flat: FlatAnswers | undefined,
    readonly referenceText: string,
    readonly answers: string,
  ) {}

  lacksPair(bits: readonly number[]): boolean {
    return this.index.lacksPair(this.slot, bits);
  }
}

/** The texts a term may be found in: a bit per slot; slots from `limit` on were given later and may hold anything. */
export interface Candidates {
  /** Undefined: every text. */
  bits: Int32Array | undefined;
  limit: number;
}

export function isCandidate(candidates: Candidates, slot: number): boolean {
  const bits = candidates.bits;
  return bits === undefined || slot >= candidates.limit || ((bits[slot >>> 5] as number) & (1 << (slot & 31))) !== 0;
}

/** How many texts below the limit are candidates (the limit when every text is). */
export function candidateCount(candidates: Candidates): number {
  const bits = candidates.bits;
  if (bits === undefined) return candidates.limit;
  let n = 0;
  for (let w = 0; w < bits.length; w++) {
    let v = bits[w] as number;
    while (v !== 0) {
      v &= v - 1;
      n++;
    }
  }
  return n;
}

/** The texts that are candidates of both (made by the same index at the same time). */
export function bothCandidates(a: Candidates, b: Candidates): Candidates {
  if (a.bits === undefined) return b;
  if (b.bits === undefined) return a;
  const bits = new Int32Array(a.bits.length);
  for (let w = 0; w < bits.length; w++) bits[w] = (a.bits[w] as number) & (b.bits[w] as number);
  return { bits, limit: a.limit };
}

/** The slots of the texts that hold one pair, and how many they are. */
interface PairRow {
  bits: Int32Array;
  count: number;
}

/** Slots left behind by messages that are gone, beyond which the index is built again. */
const SPARE_SLOTS = 1024;

/**
 * Where each message of the last list searched stood, with what its text was made from: the pointers
 * are compared place by place, with the answers' values kept in one array in list order, so that
 * checking 10,000 unchanged messages reads little more than the messages and their answers.
 */
interface Places {
  messages: (MessageRecord | undefined)[];
  references: unknown[];
  data: unknown[];
  texts: IndexedText[];
  /** The flat answers' keys (one array per sequence of keys), or undefined: checked through the text. */
  keys: (readonly string[] | undefined)[];
  /** Where the answers' values start in `values`. */
  starts: number[];
  values: unknown[];
  /** How many of `values` belong to a place now. */
  used: number;
}

export class SearchIndex {
  private texts = new WeakMap<MessageRecord, IndexedText>();
  private places: Places = { messages: [], references: [], data: [], texts: [], keys: [], starts: [], values: [], used: 0 };
  /** One array per sequence of answer keys, shared by the messages that have it. */
  private keySequences = new Map<string, readonly string[]>();
  /**
   * A row per pair of code units that some text holds (keyed by pairCode), a bit per slot. The pairs
   * themselves, not a hash of them, so that a piece's candidates are only texts that hold its pairs.
   */
  private rows = new Map<number, PairRow>();
  /** Words in each row. */
  private stride = 1;
  private slots = 0;
  private generation = 0;
  /** The longest list seen since the index was last built: slots beyond twice that are mostly gone messages. */
  private longest = 0;

  /** Called before a list is searched: drops the columns of messages that are gone once they are many. */
  begin(listLength: number): void {
    this.longest = Math.max(this.longest, listLength);
    if (this.slots <= 2 * this.longest + SPARE_SLOTS) return;
    this.generation++;
    this.places = { messages: [], references: [], data: [], texts: [], keys: [], starts: [], values: [], used: 0 };
    this.keySequences.clear();
    this.rows.clear();
    this.slots = 0;
    this.longest = listLength;
  }

  /** The folded search text of the message at that place of the list; the same as `text` but faster in the same list. */
  textAt(list: readonly MessageRecord[], at: number): IndexedText {
    const message = list[at] as MessageRecord;
    const places = this.places;
    const data = message.data as unknown;
    if (places.messages[at] === message && places.references[at] === message.reference && places.data[at] === data) {
      const keys = places.keys[at];
      if (keys !== undefined) {
        const values = places.values;
        const start = places.starts[at] as number;
        const record = data as Record<string, unknown>;
        let i = 0;
        let same = true;
        for (const key in record) {
          if (key !== keys[i] || record[key] !== values[start + i]) {
            same = false;
            break;
          }
          i++;
        }
        if (same && i === keys.length) return places.texts[at] as IndexedText;
      }
    }
    const text = this.text(message);
    this.remember(at, message, text);
    return text;
  }

  private remember(at: number, message: MessageRecord, text: IndexedText): void {
    const places = this.places;
    const before = places.keys[at];
    if (before !== undefined) places.used -= before.length;
    // Values of places made again pile up; the array is made anew once it is mostly such leftovers.
    if (places.values.length > 2 * places.used + 4096) {
      places.values = [];
      places.keys.fill(undefined);
      places.used = 0;
    }
    places.messages[at] = message;
    places.references[at] = message.reference;
    places.data[at] = message.data;
    places.texts[at] = text;
    const flat = text.flat;
    if (flat === undefined) {
      places.keys[at] = undefined;
      return;
    }
    const id = flat.keys.join('\u0000');
    let keys = this.keySequences.get(id);
    if (keys === undefined) this.keySequences.set(id, (keys = flat.keys));
    places.keys[at] = keys;
    places.starts[at] = places.values.length;
    places.used += keys.length;
    for (const value of flat.values) places.values.push(value);
  }

  /** The message's folded search text, made again only when its reference or answers changed. */
  text(message: MessageRecord): IndexedText {
    const cached = this.texts.get(message);
    const data = message.data as unknown;
    // The common case (the same reference, the same flat answers object holding the same values) is
    // decided without writing any text.
    if (cached !== undefined && cached.generation === this.generation && cached.reference === message.reference && cached.data === data) {
      if (cached.flat !== undefined && sameAnswers(cached.flat, data as Record<string, unknown>)) return cached;
    }
    return this.refresh(message, cached, data);
  }

  private refresh(message: MessageRecord, cached: IndexedText | undefined, data: unknown): IndexedText {
    const referenceText = asText(message.reference);
    const answers = answersText(data);
    const flat = typeof data === 'object' && data !== null ? flatAnswers.get(data) : undefined;
    if (cached !== undefined && cached.answers === answers && cached.referenceText === referenceText) {
      cached.reference = message.reference;
      cached.data = data;
      cached.flat = flat;
      if (cached.generation !== this.generation) this.place(cached, this.newSlot());
      return cached;
    }
    let slot: number;
    if (cached !== undefined && cached.generation === this.generation) {
      // The old text's pairs leave its column, which the new text takes over.
      slot = cached.slot;
      this.mark(cached.folded, slot, false);
    } else slot = this.newSlot();
    const text = new IndexedText(this, foldString(referenceText + answers), slot, this.generation, message.reference, data, flat, referenceText, answers);
    this.place(text, slot);
    this.texts.set(message, text);
    return text;
  }

  private place(text: IndexedText, slot: number): void {
    text.slot = slot;
    text.generation = this.generation;
    this.mark(text.folded, slot, true);
  }

  private newSlot(): number {
    const slot = this.slots++;
    if (slot >= this.stride * 32) {
      const stride = this.stride * 2;
      for (const row of this.rows.values()) {
        const bits = new Int32Array(stride);
        bits.set(row.bits);
        row.bits = bits;
      }
      this.stride = stride;
    }
    return slot;
  }

  /** Sets (or clears) the slot's bit in the row of each pair the text holds. */
  private mark(folded: string, slot: number, on: boolean): void {
    const rows = this.rows;
    const word = slot >>> 5;
    const bit = 1 << (slot & 31);
    for (let i = 1; i < folded.length; i++) {
      const code = pairCode(folded.charCodeAt(i - 1), folded.charCodeAt(i));
      let row = rows.get(code);
      if (row === undefined) {
        if (!on) continue;
        rows.set(code, (row = { bits: new Int32Array(this.stride), count: 0 }));
      }
      const old = row.bits[word] as number;
      if (on === ((old & bit) !== 0)) continue;
      row.bits[word] = old ^ bit;
      row.count += on ? 1 : -1;
    }
  }

  /** Whether one of the pairs is missing from the text in that slot. */
  lacksPair(slot: number, codes: readonly number[]): boolean {
    const word = slot >>> 5;
    const bit = 1 << (slot & 31);
    for (let i = 0; i < codes.length; i++) {
      const row = this.rows.get(codes[i] as number);
      if (row === undefined || ((row.bits[word] as number) & bit) === 0) return true;
    }
    return false;
  }

  /** For each pair bit (pairBit), the share of the indexed texts holding a pair that falls there. */
  frequencies(): PairFrequencies {
    const frequencies = new Float32Array(PAIR_BITS);
    const n = Math.max(1, this.slots);
    for (const [code, row] of this.rows) {
      const p = pairBit(code >>> 16, code & 0xffff);
      frequencies[p] = Math.min(1, (frequencies[p] as number) + row.count / n);
    }
    return frequencies;
  }

  /** The texts holding every pair of some piece, as given by a term's candidatePairs. */
  candidates(pieces: readonly (readonly number[])[]): Candidates {
    const limit = this.slots;
    if (pieces.some((pairs) => pairs.length === 0)) return { bits: undefined, limit };
    const words = Math.ceil(limit / 32);
    const bits = new Int32Array(words);
    for (const pairs of pieces) {
      const rows: Int32Array[] = [];
      for (const code of pairs) {
        const row = this.rows.get(code);
        if (row === undefined) break;
        rows.push(row.bits);
      }
      // A pair no text holds: no text holds the piece.
      if (rows.length < pairs.length) continue;
      const first = rows[0] as Int32Array;
      for (let w = 0; w < words; w++) {
        let v = first[w] as number;
        for (let j = 1; j < rows.length && v !== 0; j++) v &= (rows[j] as Int32Array)[w] as number;
        bits[w] = (bits[w] as number) | v;
      }
    }
    return { bits, limit };
  }
}
