// One copy of each repeated short string in a parsed document. JSON.parse makes a new string for every
// value, so the words that recur in every message ("text", "yes", a message type, a due date) are held
// ten thousand times over in a season's list: several megabytes of a phone's memory.
import type { TimerHandle, Timers } from '../../platform/ports';

/**
 * Strings up to this long are shared. Longer ones are mostly unique (titles, notes), and putting each
 * in the table would cost more time than the few repeated ones save.
 */
const SHARED_LENGTH = 16;
/** The walk goes in steps of about this long, with pauses between, so it never holds up a frame. */
const STEP_MS = 6;
const STEP_PAUSE_MS = 20;

/** The first copy seen of each short string; dropped with the table once a walk is over. */
export type StringTable = Map<string, string>;

/** Replaces, in place, each short string within `value` by the table's copy of it. */
export function shareStrings(value: unknown, table: StringTable): void {
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'string') {
        if (item.length <= SHARED_LENGTH) value[i] = shared(item, table);
      } else shareStrings(item, table);
    }
    return;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const item = record[key];
    if (typeof item === 'string') {
      if (item.length <= SHARED_LENGTH) record[key] = shared(item, table);
    } else shareStrings(item, table);
  }
}

function shared(text: string, table: StringTable): string {
  const kept = table.get(text);
  if (kept !== undefined) return kept;
  table.set(text, text);
  return text;
}

/** A walk under way: `stop` ends it (its `done` is then never called), `hurry` begins it now if it waits. */
export interface SharingWalk {
  stop(): void;
  hurry(): void;
}

/**
 * Shares the short strings of the items a step at a time, starting after `delayMs`, then calls `done`.
 * Items added meanwhile are not walked.
 */
export function shareInSteps(items: readonly unknown[], timers: Timers, delayMs: number, done: () => void): SharingWalk {
  const table: StringTable = new Map();
  let at = 0;
  let timer: TimerHandle = null;
  let begun = false;
  const step = (): void => {
    begun = true;
    const until = timers.now() + STEP_MS;
    while (at < items.length) {
      shareStrings(items[at++], table);
      if (timers.now() >= until) break;
    }
    timer = at < items.length ? timers.setTimeout(step, STEP_PAUSE_MS) : null;
    if (timer === null) done();
  };
  timer = timers.setTimeout(step, delayMs);
  const stop = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  return {
    stop,
    hurry() {
      if (begun || timer === null) return;
      stop();
      step();
    },
  };
}
