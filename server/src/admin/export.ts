// Replies with their answers as CSV or JSON, one row per reply and one column per answer name.
import { csvCell } from '../office/exports/csv';
import type { ReplyRow } from '../store/store';

/**
 * The order here is the CSV's column order. Each name is also a key of ExportedReply, so a new
 * column needs its field in exportReplies too.
 */
const FIXED = ['rowid', 'username', 'channel', 'subject_title', 'reference', 'date_sent', 'due_by', 'response_date', 'replied_at', 'photos'] as const;

export interface ExportedReply extends Omit<ReplyRow, 'content' | 'data' | 'photos'> {
  photos: string[];
  answers: Record<string, unknown>;
}

/**
 * Broken JSON, arrays and `null` all become {}, so one unreadable reply gives empty answers
 * instead of stopping the export.
 */
function parseObject(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The answers of a reply; a native form keeps them in its fields, which fill in what `data` lacks. */
function answersOf(row: ReplyRow): Record<string, unknown> {
  const answers: Record<string, unknown> = {};
  const content = parseObject(row.content) as { body?: { field?: unknown } };
  const fields = content.body?.field;
  if (Array.isArray(fields)) {
    fields.forEach((field: unknown, i) => {
      if (typeof field !== 'object' || field === null) return;
      const f = field as Record<string, unknown>;
      // The field's first property must hold its type definition.
      // {"text":{"label":"Crop"},"userValue":"olive"} at index 2 becomes "Crop-2": "olive"; the
      // index keeps equal labels apart.
      const type = Object.values(f)[0] as Record<string, unknown> | undefined;
      const label = typeof type?.label === 'string' ? type.label : '';
      if (f.userValue !== undefined && label !== '') answers[`${label}-${i}`] = f.userValue;
    });
  }
  // Spread last, so `data` wins where both have the same name.
  return { ...answers, ...parseObject(row.data) };
}

export function exportReplies(rows: ReplyRow[]): ExportedReply[] {
  // Splitting '' would give one empty photo name, hence the separate case for no photos.
  return rows.map((row) => ({
    rowid: row.rowid,
    username: row.username,
    channel: row.channel,
    subject_title: row.subject_title,
    reference: row.reference,
    date_sent: row.date_sent,
    due_by: row.due_by,
    response_date: row.response_date,
    replied_at: row.replied_at,
    photos: row.photos === '' ? [] : row.photos.split(' '),
    answers: answersOf(row),
  }));
}

function cell(value: unknown): string {
  return csvCell(value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
}

export function toCsv(replies: ExportedReply[]): string {
  const names: string[] = [];
  // Collects answer names in order of first appearance; a reply lacking one gets an empty cell
  // there.
  for (const r of replies) for (const name of Object.keys(r.answers)) if (!names.includes(name)) names.push(name);
  const lines = [[...FIXED, ...names].map(cell).join(',')];
  for (const r of replies) {
    const fixed = FIXED.map((key) => (key === 'photos' ? r.photos.join(' ') : r[key]));
    lines.push([...fixed, ...names.map((n) => r.answers[n])].map(cell).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}
