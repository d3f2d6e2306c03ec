// Serialises the state document for the store cheaply. A whole JSON.stringify of a large document freezes
// the page, so each message (and each other large member) keeps a flat snapshot of its values; a save
// walks the snapshots, which compare unchanged strings by reference, and re-serialises only what differs.
// A periodic save need not walk every message either: a block checked since it was last touched (the
// places that write a message say so) is trusted, and a few messages in turn are checked at each save for
// a write that went unsaid; hiding the page checks everything.
// Messages are written in blocks: the save writer keeps each block's text, so once sent it is dropped
// here and made again (one stringify of the block) only when the writer must be sent it again. The result, as pieces for the state writer, joins to exactly the
// text JSON.stringify would give for the document without the credentials.
import type { Reactivity, TextPiece } from '../../platform/ports';
import { isRecord, storedUser, type StateDocument, type UserRecord } from './model';

const OBJECT = Symbol('object');
const ARRAY = Symbol('array');
const END = Symbol('end');
const TOJSON = Symbol('toJSON');

/** A cached text: one data member (a slot), or a run of messages (a block). */
interface Keyed {
  id: number;
  text: string;
}

interface Slot extends Keyed {
  snapshot: unknown[];
}

/** Messages per block: a block's text is reused while its messages and their order are unchanged. */
const BLOCK = 32;

/** A run of messages; its text is made when the writer is sent it, and kept only there. */
interface Block {
  id: number;
  items: unknown[];
  /** Checked by `prime` since the last save, and not touched since. */
  primed: boolean;
  /** Checked against the snapshots (by any save or `prime`) and not touched since. */
  checked: boolean;
}

/**
 * What a save takes as checked without walking it: nothing (false); the blocks `prime` checked since
 * the last save (true, after a walk); or every block checked and not touched since ('checked').
 */
export type Trust = boolean | 'checked';

/** Messages checked in turn by each periodic save, for writes nobody said were made. */
const CHECKED_IN_TURN = BLOCK / 2;
/** More blocks than this to walk, and the periodic save walks the list in steps first. */
const FEW_BLOCKS = 8;

type Part = string | Keyed | Block;

function hasToJson(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

const OBJECT_PROTO = Object.prototype;

/** Own enumerable keys in JSON.stringify's order; for-in is the fast path for plain objects. */
function plainKeys(object: object): boolean {
  const proto: unknown = Object.getPrototypeOf(object);
  return proto === OBJECT_PROTO || proto === null;
}

/** Appends the flat snapshot of a value: markers, keys and leaf values in JSON.stringify's order. */
function record(value: unknown, out: unknown[]): void {
  if (typeof value !== 'object' || value === null) {
    out.push(value);
  } else if (Array.isArray(value)) {
    out.push(ARRAY, value.length);
    for (let i = 0; i < value.length; i++) record(value[i], out);
  } else if (!plainKeys(value) || hasToJson(value)) {
    out.push(TOJSON, JSON.stringify(value));
  } else {
    out.push(OBJECT);
    const object = value as Record<string, unknown>;
    for (const key in object) {
      out.push(key);
      record(object[key], out);
    }
    out.push(END);
  }
}

/** Walks a value against its snapshot from position `at`; returns the position after it, or -1 on a difference. */
function matches(value: unknown, snapshot: unknown[], at: number): number {
  if (typeof value !== 'object' || value === null) {
    const old = snapshot[at];
    return old === value || (old !== old && value !== value) ? at + 1 : -1;
  }
  if (Array.isArray(value)) {
    if (snapshot[at] !== ARRAY || snapshot[at + 1] !== value.length) return -1;
    let pos = at + 2;
    for (let i = 0; i < value.length; i++) {
      pos = matches(value[i], snapshot, pos);
      if (pos < 0) return -1;
    }
    return pos;
  }
  if (snapshot[at] !== OBJECT) {
    // Objects of other kinds (Dates, class instances) are compared by their JSON text.
    return snapshot[at] === TOJSON && snapshot[at + 1] === JSON.stringify(value) ? at + 2 : -1;
  }
  let pos = at + 1;
  const object = value as Record<string, unknown>;
  for (const key in object) {
    if (snapshot[pos] !== key) return -1;
    pos = matches(object[key], snapshot, pos + 1);
    if (pos < 0) return -1;
  }
  return snapshot[pos] === END ? pos + 1 : -1;
}

export class DocumentSerializer {
  private slots = new WeakMap<object, Slot>();
  /** The messages' snapshots: their texts live in the blocks. */
  private snapshots = new WeakMap<object, unknown[]>();
  private blocks: Block[] = [];
  /** The block each message was last put in, for `touch`. */
  private blockOf = new WeakMap<object, Block>();
  /** Where the next check in turn begins. */
  private turn = 0;
  private lastParts: Part[] | null = null;
  /** Ids of the texts the writer holds from the last write. */
  private sent = new Set<number>();
  private nextId = 1;
  private trust: Trust = false;
  /** Members re-serialised by the last call (for the debug log and the tests). */
  rebuilt = 0;

  /** `toRaw` gives the plain document behind the reactive proxy the pages use. */
  constructor(private readonly toRaw: Reactivity['toRaw']) {}

  /**
   * The stored text of the document as pieces for the state writer, or null when it equals the text of
   * the previous call. Cached texts the writer already holds are sent by id.
   */
  serialize(model: StateDocument, trust: Trust = false): TextPiece[] | null {
    this.rebuilt = 0;
    this.trust = trust;
    const parts: Part[] = [];
    const raw = this.toRaw(model) as unknown as Record<string, unknown>;
    parts.push('{');
    let first = true;
    for (const key in raw) {
      if (!Object.prototype.hasOwnProperty.call(raw, key)) continue;
      const value = raw[key];
      const mark = parts.length;
      parts.push(first ? '' : ',', JSON.stringify(key), ':');
      const ok = key === 'data' && isRecord(value) && !hasToJson(value) ? this.data(value, parts) : this.plain(value, parts);
      if (ok) first = false;
      else parts.length = mark;
    }
    parts.push('}');
    const last = this.lastParts;
    this.lastParts = parts;
    for (const part of parts) if (typeof part !== 'string' && 'items' in part) part.primed = false;
    if (last && last.length === parts.length && last.every((part, i) => part === parts[i])) return null;
    const sent = new Set<number>();
    const pieces: TextPiece[] = [];
    for (const part of parts) {
      if (typeof part === 'string') {
        if (part !== '') pieces.push(part);
        continue;
      }
      if (this.sent.has(part.id) || sent.has(part.id)) pieces.push({ id: part.id });
      else pieces.push({ id: part.id, text: 'items' in part ? blockText(part) : part.text });
      sent.add(part.id);
    }
    this.sent = sent;
    return pieces;
  }

  /**
   * Checks the message list's blocks from `start` (a multiple of the block size) ahead of a save, so that
   * save need not walk a large document in one go; any later change is seen by the next save that does
   * not trust these checks. Returns the new block texts, for the writer to hold.
   */
  prime(list: readonly unknown[], start: number, count: number): { id: number; text: string }[] {
    const fresh: { id: number; text: string }[] = [];
    const from = Math.floor(start / BLOCK);
    const to = Math.ceil(Math.min(list.length, start + count) / BLOCK);
    for (let b = from; b < to; b++) {
      const block = this.block(list, b * BLOCK, this.blocks[b], false);
      if (block !== this.blocks[b]) fresh.push({ id: block.id, text: blockText(block) });
      block.primed = true;
      this.blocks[b] = block;
      this.sent.add(block.id);
    }
    return fresh;
  }

  /** A message (or anything in the list) was written: the next save checks its block. */
  touch(item: unknown): void {
    if (typeof item !== 'object' || item === null) return;
    const block = this.blockOf.get(item);
    if (block !== undefined) block.checked = block.primed = false;
  }

  /**
   * Ahead of a periodic save: checks the next few messages in turn (one found changed is touched, for
   * the save to write), and says whether the save may trust the other checks: false when the list
   * changed in more than a few blocks (messages added, removed or never checked), which are better
   * walked in steps by `prime` before the save.
   */
  checkInTurn(list: readonly unknown[]): boolean {
    let unchecked = 0;
    for (let b = 0, start = 0; start < list.length; b++, start += BLOCK) {
      const block = this.blocks[b];
      const whole = block !== undefined && block.items.length === Math.min(BLOCK, list.length - start) && sameItems(block.items, list, start);
      if (!whole || !block.checked) unchecked++;
      if (unchecked > FEW_BLOCKS) return false;
    }
    if (this.turn >= list.length) this.turn = 0;
    const end = Math.min(list.length, this.turn + CHECKED_IN_TURN);
    for (let i = this.turn; i < end; i++) {
      const item = list[i];
      const snapshot = typeof item === 'object' && item !== null ? this.snapshots.get(item) : undefined;
      if (snapshot === undefined || matches(item, snapshot, 0) !== snapshot.length) this.touch(item);
    }
    this.turn = end;
    return true;
  }


  /** Block size, for callers that prime in whole blocks. */
  static readonly BLOCK = BLOCK;

  /** Forget the last text, so the next call returns every text again (after a failed write). */
  invalidate(): void {
    this.lastParts = null;
    this.sent.clear();
  }

  private data(data: Record<string, unknown>, parts: Part[]): boolean {
    parts.push('{');
    let first = true;
    for (const key in data) {
      if (!Object.prototype.hasOwnProperty.call(data, key)) continue;
      const value = data[key];
      const mark = parts.length;
      parts.push(first ? '' : ',', JSON.stringify(key), ':');
      let ok: boolean;
      if (key === 'user' && isRecord(value) && !hasToJson(value)) ok = this.plain(storedUser(value as UserRecord), parts);
      else if (key === 'messages' && Array.isArray(value)) ok = this.list(value, parts);
      else {
        const slot = this.slot(value);
        if (slot) parts.push(slot);
        ok = slot !== null || this.plain(value, parts);
      }
      if (ok) first = false;
      else parts.length = mark;
    }
    parts.push('}');
    return true;
  }

  private list(list: unknown[], parts: Part[]): boolean {
    const blocks: Block[] = [];
    for (let start = 0; start < list.length; start += BLOCK) blocks.push(this.block(list, start, this.blocks[blocks.length], this.trust));
    this.blocks = blocks;
    parts.push('[');
    blocks.forEach((block, i) => {
      if (i > 0) parts.push(',');
      parts.push(block);
    });
    parts.push(']');
    return true;
  }

  /**
   * The block of these messages: the old one while its messages, their order and their values are
   * unchanged. An old block that `trust` takes as checked is not walked.
   */
  private block(list: readonly unknown[], start: number, old: Block | undefined, trust: Trust): Block {
    const end = Math.min(list.length, start + BLOCK);
    const same = old !== undefined && old.items.length === end - start && sameItems(old.items, list, start);
    if (same && (trust === true ? old.primed : trust === 'checked' && old.checked)) return old;
    const before = this.rebuilt;
    for (let i = start; i < end; i++) {
      const item = list[i];
      // Values that are not records (never in a sound list) have no snapshot: their block is made again.
      if (typeof item !== 'object' || item === null || hasToJson(item)) this.rebuilt++;
      else {
        const snapshot = this.snapshots.get(item);
        if (snapshot && matches(item, snapshot, 0) === snapshot.length) continue;
        const fresh: unknown[] = [];
        record(item, fresh);
        this.snapshots.set(item, fresh);
        this.rebuilt++;
      }
    }
    if (same && this.rebuilt === before) {
      old.checked = true;
      return old;
    }
    const items = list.slice(start, end);
    const block: Block = { id: this.nextId++, items, primed: false, checked: true };
    for (const item of items) if (typeof item === 'object' && item !== null) this.blockOf.set(item, block);
    return block;
  }

  /** The cached text of an object, re-serialised when it changed; null for values that are not cached. */
  private slot(value: unknown): Slot | null {
    if (typeof value !== 'object' || value === null || hasToJson(value)) return null;
    const slot = this.slots.get(value);
    if (slot && matches(value, slot.snapshot, 0) === slot.snapshot.length) return slot;
    const snapshot: unknown[] = [];
    record(value, snapshot);
    const fresh: Slot = { id: this.nextId++, snapshot, text: JSON.stringify(value) };
    this.slots.set(value, fresh);
    this.rebuilt++;
    return fresh;
  }

  /** A data member's text, which the writer may be sent again. */
  private plain(value: unknown, parts: Part[]): boolean {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) return false;
    parts.push(text);
    return true;
  }
}

/** Whether the block's items stand in the list from `start` on, the same objects in the same order. */
function sameItems(items: readonly unknown[], list: readonly unknown[], start: number): boolean {
  if (start + items.length > list.length) return false;
  for (let i = 0; i < items.length; i++) if (items[i] !== list[start + i]) return false;
  return true;
}

/** The messages' texts joined as in the whole list's JSON (a value with no JSON text written as null). */
function blockText(block: Block): string {
  return JSON.stringify(block.items).slice(1, -1);
}
