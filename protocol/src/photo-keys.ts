// Which photos a reply names, read alike by the app (to upload them) and the server (to link them).
import { isRecord } from './decode';

/** A photo file name: the capture time in milliseconds followed by ".jpg". */
export const PHOTO_FILENAME = /^[0-9]{1,20}\.jpg$/;

function parsedOr(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The photo keys of a reply: the answers of native fields with a "photo" member, or of form-engine
 * questions of orvoType "photo" (the first page's elements when there is no question list). Content and
 * answers may be given parsed or as JSON text. Only photo file names count: nothing else can be uploaded.
 */
export function photoKeysOf(contentValue: unknown, dataValue: unknown): string[] {
  const content = parsedOr(contentValue);
  if (!isRecord(content)) return [];
  const keys: string[] = [];
  const add = (value: unknown): void => {
    const key = typeof value === 'number' ? String(value) : value;
    if (typeof key === 'string' && PHOTO_FILENAME.test(key)) keys.push(key);
  };
  if ('body' in content) {
    const fields = isRecord(content.body) ? content.body.field : undefined;
    if (Array.isArray(fields)) for (const field of fields as unknown[]) if (isRecord(field) && 'photo' in field) add(field.userValue);
    return keys;
  }
  const firstPage: unknown = Array.isArray(content.pages) ? (content.pages as unknown[])[0] : undefined;
  const questions = content.questions ?? (isRecord(firstPage) ? firstPage.elements : undefined);
  const data = parsedOr(dataValue);
  if (!Array.isArray(questions) || !isRecord(data)) return keys;
  for (const q of questions as unknown[]) if (isRecord(q) && q.orvoType === 'photo' && typeof q.name === 'string') add(data[q.name]);
  return keys;
}
