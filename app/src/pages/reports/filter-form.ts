// The reports page's forms and row logic: the report selection form, the filter form made from the
// rows, the filtering itself and the order in which a row's fields are shown.
import { TEXTS } from '../../core/texts/text-table';

/** A field value as the page keeps it: the server sends texts and numbers. */
export type ReportValue = string | number;

/** A row of a report; `filtered` is the page's own mark, true hides the row. */
export interface ReportRow {
  [field: string]: ReportValue | boolean | undefined;
  filtered?: boolean;
}

export interface UserReportEntry {
  cmd: string;
  name: string;
}

type Json = Record<string, unknown>;

/** Reserved for the page's mark: never a field shown or filtered on. */
export const FILTERED = 'filtered';
/** Below this many distinct values a field is filtered by ticked boxes, otherwise by typed text. */
export const CHECKBOX_LIMIT = 6;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The available reports of the state; entries that are not {cmd, name} texts are left out. */
export function availableReports(list: unknown): UserReportEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is UserReportEntry => isRecord(e) && typeof e.cmd === 'string' && typeof e.name === 'string').map((e) => ({ cmd: e.cmd, name: e.name }));
}

/** A text of the table as the form engine takes it: English by default, Greek for its locale "gr". */
function formText(key: 'REPORT_SELECTION' | 'REPORT_RUN' | 'REPORT_EMPTY_VALUE'): { default: string; gr: string } {
  return { default: TEXTS[key].en, gr: TEXTS[key].el };
}

export function reportSelectionForm(reports: UserReportEntry[], selectedReport: string): Json {
  const question: Json = {
    type: 'dropdown',
    name: 'cmd',
    title: formText('REPORT_SELECTION'),
    // Completing with nothing chosen would ask the server for no report at all.
    isRequired: true,
    choices: reports.map((r) => ({ value: r.cmd, text: r.name })),
  };
  if (selectedReport !== '') question.defaultValue = selectedReport;
  return { completeText: formText('REPORT_RUN'), showCompletedPage: false, pages: [{ name: 'page0', elements: [question] }] };
}

/**
 * A row as the page keeps it: texts and numbers stay; other values become their text, so that a card
 * never shows markup or "[object Object]". Not a record: undefined.
 */
export function toRow(value: unknown): ReportRow | undefined {
  if (!isRecord(value)) return undefined;
  const row: ReportRow = {};
  for (const [name, v] of Object.entries(value)) {
    if (name === FILTERED) continue;
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) row[name] = v;
    else if (v === null || v === undefined) row[name] = '';
    else if (typeof v === 'number' || typeof v === 'boolean') row[name] = String(v);
    else row[name] = JSON.stringify(v);
  }
  return row;
}

/** A row's field names in ascending order, without the page's mark. */
export function fieldNames(row: ReportRow | undefined): string[] {
  if (!row) return [];
  return Object.keys(row)
    .filter((name) => name !== FILTERED)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The empty value (a cell the server left null or empty) as a choice of the filter form: the form
 * engine takes an empty choice value for no value at all (an unlabelled box whose tick is lost), so
 * it stands for it under a value of its own.
 */
export const EMPTY_CHOICE = '\u2205 none';

/** The distinct values the rows hold under the name, in the order they first occur; stops past the limit. */
function distinctValues(rows: readonly ReportRow[], name: string, limit: number): ReportValue[] {
  const seen = new Set<ReportValue>();
  for (const row of rows) {
    const value = row[name];
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    seen.add(value);
    if (seen.size >= limit) break;
  }
  return [...seen];
}

/**
 * The filter form: a question per field of the first row, in that row's member order (whole-number
 * names first, as JSON objects keep them): ticked boxes for fewer than six distinct values, else text.
 */
export function filterForm(rows: readonly ReportRow[]): Json {
  const first = rows[0];
  const elements: Json[] = [];
  for (const name of first ? Object.keys(first) : []) {
    if (name === FILTERED) continue;
    const values = distinctValues(rows, name, CHECKBOX_LIMIT);
    if (values.length < CHECKBOX_LIMIT) {
      elements.push({ type: 'checkbox', name, title: name, choices: values.map((v) => (v === '' ? { value: EMPTY_CHOICE, text: formText('REPORT_EMPTY_VALUE') } : { value: v, text: String(v) })) });
    }
    else elements.push({ type: 'text', name, title: name });
  }
  return { completeText: 'OK', showCompletedPage: false, pages: [{ name: 'page0', elements }] };
}

function answered(answer: unknown): boolean {
  if (Array.isArray(answer)) return answer.length > 0;
  return typeof answer === 'string' && answer !== '';
}

/** Whether a row is hidden by the answers: each answered question must hold for the row's value. */
export function isFilteredOut(row: ReportRow, answers: Json): boolean {
  for (const name of Object.keys(row)) {
    if (name === FILTERED) continue;
    const answer = answers[name];
    if (!answered(answer)) continue;
    const value = row[name];
    if (Array.isArray(answer)) {
      if (!answer.some((ticked: unknown) => (ticked === EMPTY_CHOICE ? '' : ticked) === value)) return true;
    } else if (!String(value).includes(answer as string)) return true;
  }
  return false;
}

/** Marks every row afresh from the answers alone; no answers show every row. */
export function apply_filter(rows: readonly ReportRow[], answers: Json): void {
  for (const row of rows) row.filtered = isFilteredOut(row, answers);
}
