// Text lookup and the small display helpers shared by the list and form pages.
// Pure functions over the text table: the service passes the language and the clock.
// Messages come from the server or the stored state, so every input is treated as
// untrusted and nothing here throws.

import { TEXTS, type TableKey, type TextEntry, type TextKey, type WordsKey } from './text-table';

export { TEXTS } from './text-table';
export type { TableKey, TextEntry, TextKey, TextValue, WordsKey } from './text-table';

export type Lang = 'en' | 'el';

/**
 * The language of a first visit: the first of the device's languages that the app speaks, Greek or
 * English; English for a device that prefers neither.
 */
export function deviceLanguage(languages: readonly string[]): Lang {
  for (const tag of languages) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (primary === 'el' || primary === 'en') return primary;
  }
  return 'en';
}

/** The language in force: "en" when the settings say so, else the app's default, Greek. */
export function languageOf(settings: { lang?: unknown } | null | undefined): Lang {
  return settings?.lang === 'en' ? 'en' : 'el';
}

/** The members of a message record these helpers read; any of them may be missing or of the wrong type. */
export interface DisplayMessage {
  status?: unknown;
  due_by?: unknown;
  response_date?: unknown;
}

export type DueColor = 'red' | 'orange' | 'black';
export type StatusIcon = 'mail' | 'mail-open' | 'send' | 'time';

const DAY_MS = 86_400_000;

export const shortMonths: { readonly en: readonly string[]; readonly el: readonly string[] } = {
  // "Noe" is what users of the app have always seen for November.
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Noe', 'Dec'],
  el: ['Ιαν', 'Φεβ', 'Μαρ', 'Απρ', 'Μαι', 'Ιουν', 'Ιουλ', 'Αυγ', 'Σεπ', 'Οκτ', 'Νοε', 'Δεκ'],
};

function isLang(lang: unknown): lang is Lang {
  return lang === 'en' || lang === 'el';
}

/**
 * The text of `key` in `lang`. A "a//b" text gives its second part with `plural`;
 * a list (spoken command words) comes back as a fresh copy. A key the table lacks,
 * or one without a value in that language, gives the key itself.
 */
export function i18nLookup(key: string, lang: unknown, plural?: boolean): string | string[] {
  // hasOwn: keys such as "constructor" must not reach Object.prototype.
  if (typeof key !== 'string' || !Object.hasOwn(TEXTS, key) || !isLang(lang)) return key;
  const value = (TEXTS[key as TableKey] as TextEntry)[lang];
  if (typeof value !== 'string') return value.length > 0 ? [...value] : key;
  if (value === '') return key;
  const parts = value.split('//');
  return plural && parts.length >= 2 ? (parts[1] as string) : (parts[0] as string);
}

/** The text of a key in `lang` (the second part of a "a//b" text with `plural`). */
export function text(key: TextKey, lang: Lang, plural?: boolean): string {
  const value = i18nLookup(key, lang, plural);
  return typeof value === 'string' ? value : value.join(', ');
}

/** The word list of a key in `lang`, a fresh copy. */
export function words(key: WordsKey, lang: Lang): string[] {
  const value = i18nLookup(key, lang);
  return typeof value === 'string' ? [value] : value;
}

/**
 * Texts shown one after the other as sentences: each ends with a full stop unless it already ends in
 * punctuation, so two texts never run together ("…με επιτυχία Η απάντησή σας…"). Empty parts drop out.
 */
export function sentences(...parts: readonly string[]): string {
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part, i, all) => (i < all.length - 1 && !/[.!?;…:·]$/.test(part) ? `${part}.` : part))
    .join(' ');
}

/** The all-channels marker: the first choice of every filter list, meaning no filtering. */
export function allFilterText(lang: unknown): string {
  return i18nLookup('_ALL_FILTER_', lang) as string;
}

interface CalendarDate {
  year: number;
  month: number; // 1-12
  day: number;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The calendar date written in the first ten characters ("YYYY-MM-DD..."), read as
 * written: no Date parsing, so the device's time zone never shifts the day.
 */
function leadingDate(text: unknown): CalendarDate | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

/**
 * "5 Mar '20", or "Mar '20" with `monthOnly`; "" for an absent, empty, zero or invalid date.
 * A language other than "en" or "el" falls back to the app's default language, Greek.
 */
export function dateFormat_sort(date: unknown, lang: unknown, monthOnly?: boolean): string {
  if (date === '0000-00-00 00:00:00') return '';
  const d = leadingDate(date);
  if (!d) return '';
  const month = shortMonths[isLang(lang) ? lang : 'el'][d.month - 1] as string;
  const year = String(d.year % 100).padStart(2, '0');
  return monthOnly ? `${month} '${year}` : `${d.day} ${month} '${year}`;
}

export function message_status_icon(message: DisplayMessage | null | undefined): StatusIcon {
  const status = message?.status;
  if (status === 'Received') return 'mail';
  if (status === 'Replied') return 'send';
  // A reply still on the phone must not look sent.
  if (status === 'pending_sync') return 'time';
  return 'mail-open';
}

/**
 * Colour of the deadline: red once midnight UTC of the due date has passed, orange
 * within three days, black otherwise. A red message that was not answered becomes "Late".
 */
export function due_response_color(message: DisplayMessage | null | undefined, nowMs: number): DueColor {
  const d = leadingDate(message?.due_by);
  if (!message || !d) return 'black';
  const due = new Date(0);
  // setUTCFullYear keeps years below 100 as written (Date.UTC would map them to 19xx).
  due.setUTCFullYear(d.year, d.month - 1, d.day);
  const days = Math.ceil((due.getTime() - nowMs) / DAY_MS);
  if (days <= 0) {
    if (message.status !== 'Replied' && message.status !== 'pending_sync') message.status = 'Late';
    return 'red';
  }
  return days <= 3 ? 'orange' : 'black';
}

/** The reply date when there is one, else the deadline, in the full date form; "" when neither. */
export function message_due_response_date(message: DisplayMessage | null | undefined, lang: unknown): string {
  if (!message) return '';
  const { response_date, due_by } = message;
  if (response_date !== undefined && response_date !== null && response_date !== '') return dateFormat_sort(response_date, lang);
  if (due_by !== undefined && due_by !== null && due_by !== '') return dateFormat_sort(due_by, lang);
  return '';
}
