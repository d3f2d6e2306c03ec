// A small rule-based dialogue that collects a field task: which field, what work, which day. Its whole
// state travels in `frame`, which the phone sends back unchanged with the next line; a frame that does
// not look like ours starts the dialogue again.
import { clip } from '../clip';
import type { Lang } from '../texts';

export interface FieldChoice {
  id: number;
  name: string;
}

export interface TaskFrame {
  goal: 'task';
  /**
   * The question whose answer is awaited. readFrame accepts 'task' only together with a known
   * field, and 'date' only with a field and a task.
   */
  step: 'field' | 'task' | 'date';
  field?: FieldChoice;
  task?: string;
  /** The form definition of the last completed task, for the phone to show. */
  json?: unknown;
  [key: string]: unknown;
}

export interface CompletedTask {
  field: FieldChoice;
  task: string;
  date: string;
}

export interface DialogueTurn {
  prompt: string;
  frame: TaskFrame;
  /**
   * Set only on the turn whose line supplied a valid day. On that turn the frame is already back
   * at the field step, so the finished task has to be taken from here.
   */
  completed?: CompletedTask;
}

export interface DialogueContext {
  lang: Lang;
  /**
   * A numeric answer is a position in this list as it stands on the current turn, not an id, so
   * its order should stay the same between the prompt and the reply.
   */
  fields: FieldChoice[];
  tasks: string[];
  /** Today's date as YYYY-MM-DD. */
  today: string;
}

const PROMPTS = {
  ask_field: { en: 'Which field is the task for? {0}', el: 'Για ποιο χωράφι είναι η εργασία; {0}' },
  no_fields: { en: 'You have no fields on record, so no task can be noted.', el: 'Δεν υπάρχουν καταχωρισμένα χωράφια, οπότε δεν μπορεί να σημειωθεί εργασία.' },
  ask_task: { en: 'Field "{0}". What work is to be done? For example: {1}', el: 'Χωράφι «{0}». Τι εργασία θα γίνει; Για παράδειγμα: {1}' },
  ask_date: { en: '{0} on "{1}". On which day? (today, tomorrow or a date like 2026-05-01)', el: '{0} στο «{1}». Ποια μέρα; (σήμερα, αύριο ή ημερομηνία όπως 2026-05-01)' },
  bad_date: { en: 'I did not understand the day. Please write today, tomorrow or a date like 2026-05-01.', el: 'Δεν κατάλαβα την ημέρα. Γράψτε σήμερα, αύριο ή ημερομηνία όπως 2026-05-01.' },
  done: { en: 'Noted: {0} on "{1}" on {2}. The task form is ready. Which field is the next task for?', el: 'Καταχωρίστηκε: {0} στο «{1}» στις {2}. Η φόρμα της εργασίας είναι έτοιμη. Για ποιο χωράφι είναι η επόμενη εργασία;' },
  restart: { en: 'Let us start again. Which field is the task for? {0}', el: 'Ας ξεκινήσουμε από την αρχή. Για ποιο χωράφι είναι η εργασία; {0}' },
} as const;

/**
 * Fills {0} to {9} by position; a placeholder without an argument becomes empty. Because the
 * replacement is a function, a "$&" in a field name stays literal, and the single pass leaves a
 * "{1}" inside an argument alone.
 */
function say(lang: Lang, key: keyof typeof PROMPTS, ...args: string[]): string {
  return PROMPTS[key][lang].replace(/\{(\d)\}/g, (_, i: string) => args[Number(i)] ?? '');
}

/** Lower case without accents, so "ελιές" matches "Ελιές" and "ΕΛΙΕΣ". */
export function fold(value: string): string {
  // NFD splits an accented letter into its base and a mark, so "ή" becomes "η" plus a mark that
  // the replace can drop. Without that step the accent would stay part of the letter.
  return value.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase().trim();
}

/**
 * Tries a list number first, then an equal name, then a name that contains the answer or is
 * contained in it; undefined means the question is asked again. A blank answer must leave early,
 * since every string includes the empty one and the first option would win.
 */
function choose<T>(text: string, options: T[], name: (o: T) => string): T | undefined {
  const folded = fold(text);
  if (folded === '') return undefined;
  // Numbers count from 1: "2" gives index 1. "0" gives -1, and a number past the end fails the
  // range check; both then go on to the name match.
  const index = /^\d+$/.test(folded) ? Number(folded) - 1 : -1;
  if (index >= 0 && index < options.length) return options[index];
  // Equality is tried over the whole list before containment, so "North" finds the field "North"
  // even when "North Hill" stands earlier. Among partial matches the first in list order wins.
  return options.find((o) => fold(name(o)) === folded) ?? options.find((o) => folded.includes(fold(name(o))) || fold(name(o)).includes(folded));
}

/**
 * The numbers printed here are the ones choose accepts, so both must keep counting from 1.
 */
function fieldList(fields: FieldChoice[]): string {
  return fields.map((f, i) => `${i + 1}. ${f.name}`).join(', ');
}

/**
 * These words are compared with folded text, so they must be lower case and without accents or
 * they would never match.
 */
const TODAY = ['today', 'σημερα'];
const TOMORROW = ['tomorrow', 'αυριο'];

/**
 * Finds the day anywhere in the line and returns it as YYYY-MM-DD, or undefined. The words for
 * today and tomorrow are looked for before any written date.
 */
export function parseDay(text: string, today: string): string | undefined {
  const folded = fold(text);
  const base = new Date(`${today}T00:00:00Z`);
  if (TODAY.some((w) => folded.includes(w))) return today;
  // One day is added in UTC, where each day has 86,400,000 ms, so a clock change cannot shift the
  // result: 2026-12-31 gives 2027-01-01.
  if (TOMORROW.some((w) => folded.includes(w))) return new Date(base.getTime() + 86_400_000).toISOString().slice(0, 10);
  let m = /(\d{4})-(\d{1,2})-(\d{1,2})/.exec(folded);
  let [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  if (!m) {
    m = /(\d{1,2})[/.](\d{1,2})(?:[/.](\d{4}))?/.exec(folded);
    if (!m) return undefined;
    // Here the day comes before the month, and a missing year is taken from today: with today
    // 2026-05-01, "5/6" becomes 2026-06-05.
    [d, mo, y] = [Number(m[1]), Number(m[2]), m[3] ? Number(m[3]) : base.getUTCFullYear()];
  }
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, whose
  // month no longer equals the one typed, so it is refused.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return date.toISOString().slice(0, 10);
}

function fresh(): TaskFrame {
  return { goal: 'task', step: 'field' };
}

/** Our own frame, with every member checked; anything else gives a fresh one. */
export function readFrame(value: unknown, ctx: DialogueContext): TaskFrame {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return fresh();
  const f = value as Record<string, unknown>;
  if (f.goal !== 'task' || (f.step !== 'field' && f.step !== 'task' && f.step !== 'date')) return fresh();
  const frame: TaskFrame = { goal: 'task', step: f.step };
  const field = f.field as Record<string, unknown> | undefined;
  // Only the id is taken from the frame. The name comes from the current list, and a field no
  // longer in it counts as absent, which restarts a dialogue past the first step.
  const known = field && typeof field === 'object' ? ctx.fields.find((x) => x.id === field.id) : undefined;
  if (known) frame.field = known;
  if (typeof f.task === 'string' && f.task.length <= 200) frame.task = f.task;
  // These two checks are what the non-null assertions on frame.field and frame.task in step rely
  // on.
  if (frame.step !== 'field' && !frame.field) return fresh();
  if (frame.step === 'date' && !frame.task) return fresh();
  return frame;
}

/**
 * Compared for equality with the whole folded line, so a task text that merely contains "cancel"
 * does not restart the dialogue. Entries must be written already folded.
 */
const CANCEL = ['cancel', 'reset', 'ακυρο', 'ακυρωση', 'απο την αρχη'];

/** The task form, filled with what the dialogue knows so far. */
export function taskForm(task: Partial<CompletedTask>): unknown {
  return {
    pages: [
      {
        name: 'page0',
        elements: [
          { type: 'text', name: 'field', title: { default: 'Field', gr: 'Χωράφι' }, defaultValue: task.field?.name, readOnly: true },
          { type: 'text', name: 'task', title: { default: 'Task', gr: 'Εργασία' }, defaultValue: task.task },
          { type: 'text', inputType: 'date', name: 'date', title: { default: 'Date', gr: 'Ημερομηνία' }, defaultValue: task.date },
          { type: 'comment', name: 'notes', title: { default: 'Notes', gr: 'Σημειώσεις' } },
        ],
      },
    ],
  };
}

export function dialogueTurn(frameIn: unknown, line: string, ctx: DialogueContext): DialogueTurn {
  // readFrame does not copy json, so a form sent back by the phone is dropped and built anew each
  // turn; only a completing turn arrives here with one set.
  const turn = step(frameIn, line, ctx);
  // Every answer's frame carries the form as far as it is known; the completed task's form once done.
  if (turn.frame.json === undefined) turn.frame.json = taskForm({ field: turn.frame.field, task: turn.frame.task });
  return turn;
}

function step(frameIn: unknown, line: string, ctx: DialogueContext): DialogueTurn {
  const { lang, fields } = ctx;
  const frame = readFrame(frameIn, ctx);
  if (fields.length === 0) return { prompt: say(lang, 'no_fields'), frame: fresh() };
  const text = clip(line.trim(), 500);
  if (CANCEL.some((w) => fold(text) === w)) return { prompt: say(lang, 'restart', fieldList(fields)), frame: fresh() };

  if (frame.step === 'field') {
    const field = choose(text, fields, (f) => f.name);
    if (!field) return { prompt: say(lang, 'ask_field', fieldList(fields)), frame };
    return { prompt: say(lang, 'ask_task', field.name, ctx.tasks.slice(0, 5).join(', ')), frame: { goal: 'task', step: 'task', field } };
  }
  if (frame.step === 'task') {
    // A known task is stored in the list's own spelling; other text counts as a free task from
    // three characters on. The limit of 200 goes with the one in readFrame, which drops a longer
    // task and would then restart the dialogue at the date step.
    const task = choose(text, ctx.tasks, (x) => x) ?? (text.length >= 3 ? clip(text, 200) : undefined);
    if (!task) return { prompt: say(lang, 'ask_task', frame.field!.name, ctx.tasks.slice(0, 5).join(', ')), frame };
    return { prompt: say(lang, 'ask_date', task, frame.field!.name), frame: { goal: 'task', step: 'date', field: frame.field!, task } };
  }
  const date = parseDay(text, ctx.today);
  if (!date) return { prompt: say(lang, 'bad_date'), frame };
  const completed: CompletedTask = { field: frame.field!, task: frame.task!, date };
  // The frame returns to the field step, so the next line begins another task. The form is set
  // here because dialogueTurn would otherwise build an empty one from the cleared frame.
  return { prompt: say(lang, 'done', completed.task, completed.field.name, date), frame: { ...fresh(), json: taskForm(completed) }, completed };
}
