// Replies as the office shows them: one row per reply, every answer a column headed by its question's
// title, made-at and received times, and whether the reply came late. Used by the table, the reply page
// and every export, so all of them show the same columns and cells.
import type { ColumnKind, OfficeLang, OfficeReply, ReplyColumn, ReplyPhoto, ReplyVersion } from '@fieldpost/protocol';
import { madeAt } from '../commands/replies';
import type { OfficeReplyRow, ReplyVersionRow } from './office-store';

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJson(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function localText(value: unknown, lang: OfficeLang): string | undefined {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return undefined;
  const text = lang === 'el' && typeof value.gr === 'string' ? value.gr : value.default;
  return typeof text === 'string' ? text : undefined;
}

const KINDS = new Set<string>(['photo', 'location', 'track', 'area']);

function kindOf(name: unknown): ColumnKind {
  return typeof name === 'string' && KINDS.has(name) ? (name as ColumnKind) : 'text';
}

/** The questions of a form-engine definition, through every page and panel, in order. */
function engineQuestions(content: Json): Json[] {
  const out: Json[] = [];
  const walk = (elements: unknown) => {
    if (!Array.isArray(elements)) return;
    for (const e of elements as unknown[]) {
      if (!isRecord(e)) continue;
      if (e.type === 'panel') walk(e.elements);
      else if (typeof e.name === 'string' && e.type !== 'html') out.push(e);
    }
  };
  walk(content.questions);
  if (Array.isArray(content.pages)) for (const page of content.pages as unknown[]) if (isRecord(page)) walk(page.elements);
  return out;
}

/** The columns and answers of one reply's definition. */
export function answersOf(content: unknown, data: unknown, lang: OfficeLang): { columns: ReplyColumn[]; answers: Record<string, unknown> } {
  const columns: ReplyColumn[] = [];
  const answers: Record<string, unknown> = {};
  if (!isRecord(content)) return { columns, answers };
  const body = content.body;
  if (isRecord(body)) {
    const fields = Array.isArray(body.field) ? (body.field as unknown[]) : isRecord(body.field) ? [body.field] : [];
    fields.forEach((field, i) => {
      if (!isRecord(field)) return;
      const type = Object.keys(field)[0];
      const props = type === undefined ? undefined : field[type];
      if (type === undefined || type === 'empty' || !isRecord(props)) return;
      const label = typeof props.label === 'string' ? props.label : String(props.label ?? '');
      const key = `${label}-${i}`;
      columns.push({ key, title: label || key, kind: kindOf(type) });
      if (field.userValue !== undefined) answers[key] = field.userValue;
    });
  } else {
    for (const q of engineQuestions(content)) {
      const name = q.name as string;
      columns.push({ key: name, title: localText(q.title, lang) ?? name, kind: kindOf(q.orvoType) });
    }
  }
  if (isRecord(data)) {
    for (const [key, value] of Object.entries(data)) {
      if (!columns.some((c) => c.key === key)) columns.push({ key, title: key, kind: 'text' });
      answers[key] = value;
    }
  }
  return { columns, answers };
}

/** An answer as the text of a cell: lists joined, objects as JSON, nothing as an empty cell. */
export function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value) && value.every((v) => typeof v === 'string' || typeof v === 'number')) return value.join(', ');
  return JSON.stringify(value);
}

/** A reply is late when it was made on a day after its due day. */
export function isLate(made: string, dueBy: string | null): boolean {
  const due = dueBy?.slice(0, 10);
  return !!due && /^\d{4}-\d{2}-\d{2}$/.test(due) && made.slice(0, 10) > due;
}

export function photosOf(text: string): ReplyPhoto[] {
  return text
    .split(' ')
    .filter((p) => p !== '')
    .map((p) => {
      const at = p.indexOf(':');
      return { id: Number(p.slice(0, at)), filename: p.slice(at + 1) };
    });
}

/**
 * The questions of a form-engine definition, read once per distinct definition text: the replies to one
 * message all carry the same one, and parsing it again for each of 10,000 rows was most of the table's time.
 */
export class DefinitionCache {
  private readonly engine = new Map<string, { columns: ReplyColumn[]; keys: Set<string> }>();

  constructor(private readonly lang: OfficeLang) {}

  answers(contentText: string | null, dataText: string | null): { columns: ReplyColumn[]; answers: Record<string, unknown> } {
    const known = contentText === null ? undefined : this.engine.get(contentText);
    if (!known) {
      const content = parseJson(contentText);
      const found = answersOf(content, parseJson(dataText), this.lang);
      // Field lists hold their answers in the definition itself: only the engine's layout is shared.
      if (contentText !== null && isRecord(content) && !isRecord(content.body)) {
        const columns = answersOf(content, undefined, this.lang).columns;
        this.engine.set(contentText, { columns, keys: new Set(columns.map((c) => c.key)) });
      }
      return found;
    }
    const data = parseJson(dataText);
    if (!isRecord(data)) return { columns: known.columns, answers: {} };
    let columns = known.columns;
    for (const key of Object.keys(data)) {
      // An answer no question names gets a column of its own, headed by its name.
      if (!known.keys.has(key)) columns = [...columns, { key, title: key, kind: 'text' }];
    }
    return { columns, answers: data };
  }
}

export function officeReply(row: OfficeReplyRow, definitions: DefinitionCache, columns: Map<string, ReplyColumn>): OfficeReply {
  const msg = parseJson(row.msg);
  const made = madeAt(isRecord(msg) ? msg : {}, row.replied_at);
  const { columns: own, answers } = definitions.answers(row.content, row.data);
  for (const c of own) if (!columns.has(c.key)) columns.set(c.key, c);
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(answers)) texts[key] = cellText(value);
  return {
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    channel_id: row.channel_id,
    channel: row.channel,
    message_id: row.message_id,
    title: row.subject_title,
    reference: row.reference,
    due_by: row.due_by,
    made_at: made,
    received_at: row.replied_at,
    late: isLate(made, row.due_by),
    answers: texts,
    photos: photosOf(row.photos),
    review: row.review,
    review_comment: row.review_comment,
    earlier: row.earlier,
  };
}

/**
 * Every version of a reply, the first first, each with its answers as cells and the keys whose answer
 * differs from the version before: who changed which answer when.
 */
export function replyVersions(current: OfficeReplyRow, earlier: readonly ReplyVersionRow[], lang: OfficeLang): ReplyVersion[] {
  const definitions = new DefinitionCache(lang);
  const all = [...earlier, { ...current, version: earlier.length + 1 }];
  const out: ReplyVersion[] = [];
  for (const v of all) {
    const msg = parseJson(v.msg);
    const answers: Record<string, string> = {};
    for (const [key, value] of Object.entries(definitions.answers(v.content, v.data).answers)) answers[key] = cellText(value);
    const before = out[out.length - 1]?.answers;
    const changed = before === undefined ? [] : [...new Set([...Object.keys(before), ...Object.keys(answers)])].filter((key) => (before[key] ?? '') !== (answers[key] ?? ''));
    out.push({
      version: v.version,
      made_at: madeAt(isRecord(msg) ? msg : {}, v.replied_at),
      received_at: v.replied_at,
      answers,
      changed,
      review: v.review,
      review_comment: v.review_comment,
      reviewed_by: v.reviewed_by,
      reviewed_at: v.reviewed_at,
    });
  }
  return out;
}

/** The table of the given rows: their columns in order of first appearance, and a row per reply. */
export function replyTable(rows: readonly OfficeReplyRow[], lang: OfficeLang): { columns: ReplyColumn[]; rows: OfficeReply[] } {
  const columns = new Map<string, ReplyColumn>();
  const definitions = new DefinitionCache(lang);
  const out = rows.map((row) => officeReply(row, definitions, columns));
  return { columns: [...columns.values()], rows: out };
}
