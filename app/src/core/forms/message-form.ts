// A message's form and answers as read without the form code: the list's map and a restore read them
// before any form is opened, so this stays apart from the form preparation and its expressions, and out
// of the code the list loads first.

export type Json = Record<string, unknown>;

/** The members of a message record that the form code reads and writes. */
export interface FormMessage {
  content?: unknown;
  data?: unknown;
  reference?: unknown;
  reference_orig?: unknown;
  post_eval?: unknown;
}

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The answers object of a message, parsing one that is still JSON text; undefined when there is none. */
export function answersOf(message: FormMessage): Json | undefined {
  if (isObject(message.data)) return message.data;
  if (typeof message.data === 'string' && message.data.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(message.data);
      if (isObject(parsed)) return parsed;
    } catch {
      // Not JSON: treated as no answers.
    }
  }
  return undefined;
}

/** The key under which language objects hold the text of the app's language. */
export function langKey(lang: string): 'gr' | 'default' {
  return lang === 'el' ? 'gr' : 'default';
}

/** Reads a text that may be a language object ({"default": ..., "gr": ...}). */
export function localText(text: unknown, lang: string): unknown {
  if (!isObject(text)) return text;
  const key = langKey(lang);
  return Object.hasOwn(text, key) ? text[key] : text.default;
}

export function isNativeLayout(content: unknown): content is Json & { body: unknown } {
  return isObject(content) && content.body !== undefined && content.body !== null;
}

export function nativeFields(content: unknown): unknown[] {
  if (!isNativeLayout(content)) return [];
  const body = content.body;
  if (!isObject(body)) return [];
  const field = body.field;
  if (Array.isArray(field)) return field;
  // A single field may arrive as the object itself.
  return isObject(field) ? [field] : [];
}

/** The question list of a form-engine definition: `questions`, else the first page's elements. */
export function engineQuestions(content: unknown): Json[] {
  if (!isObject(content)) return [];
  let list: unknown = content.questions;
  if (!Array.isArray(list)) {
    const first: unknown = Array.isArray(content.pages) ? content.pages[0] : undefined;
    list = isObject(first) ? first.elements : undefined;
  }
  return Array.isArray(list) ? list.filter(isObject) : [];
}
