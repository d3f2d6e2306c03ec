// The location strings of a message that the list's map view draws: location fields of a native form,
// location and area questions of a form-engine form (top level of the first page only).
import { hasContent, type MessageRecord } from '../state/model';
import { answersOf, engineQuestions, isNativeLayout, isObject, nativeFields } from '../forms/message-form';

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** The form of a message; one still held as JSON text is parsed into the message, as the form page does. */
function contentOf(message: MessageRecord): unknown {
  if (typeof message.content !== 'string') return message.content;
  try {
    const parsed: unknown = JSON.parse(message.content);
    if (isObject(parsed)) message.content = parsed;
  } catch {
    // Not JSON: a message without positions.
  }
  return message.content;
}

/**
 * The location strings of a message, empty ones skipped. A native location field without an answer
 * takes its default, which is written into the field's `userValue` (so the stored message carries it).
 */
export function messageLocations(message: MessageRecord): string[] {
  if (!hasContent(message)) return [];
  const content = contentOf(message);
  const out: string[] = [];
  const keep = (value: unknown): void => {
    if (typeof value === 'string' && value !== '') out.push(value);
  };
  if (isNativeLayout(content)) {
    for (const field of nativeFields(content)) {
      // A native field's type is its first member, the type object.
      if (!isObject(field) || Object.keys(field)[0] !== 'location') continue;
      const props = field.location;
      if (!isObject(props)) continue;
      // An object default is no position; the form page empties it too.
      if (isEmpty(field.userValue)) field.userValue = typeof props.default === 'object' ? '' : props.default;
      keep(field.userValue);
    }
    return out;
  }
  const answers = answersOf(message);
  for (const question of engineQuestions(content)) {
    if (question.orvoType !== 'location' && question.orvoType !== 'area') continue;
    const name = typeof question.name === 'string' ? question.name : undefined;
    const answer = answers && name !== undefined ? answers[name] : undefined;
    keep(isEmpty(answer) ? question.defaultValue : answer);
  }
  return out;
}
