// Texts both stores keep as they came. PostgreSQL refuses the NUL character in a text column and in a JSON
// text it reads (the reply reports and the export read the stored reply records that way), and a lone
// half of a UTF-16 surrogate pair is no text at all: each store would keep a replacement character in its
// place, and PostgreSQL's JSON reader refuses its escape. A request carrying either is refused whole.
import { badRequest } from '../core/errors';

// eslint-disable-next-line no-control-regex -- the NUL character is the one looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function at(path: string, member: string | number): string {
  if (typeof member === 'number') return `${path}[${member}]`;
  return path === '' ? member : `${path}.${member}`;
}

/** Where inside `value` a text or a member name holds what no store keeps as it came; undefined when nowhere. */
export function unstorableTextAt(value: unknown, path = ''): string | undefined {
  const stack: [unknown, string][] = [[value, path]];
  while (stack.length > 0) {
    const [item, where] = stack.pop()!;
    if (typeof item === 'string') {
      if (UNSTORABLE.test(item)) return where;
    } else if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i--) stack.push([item[i], at(where, i)]);
    } else if (typeof item === 'object' && item !== null) {
      const entries = Object.entries(item);
      // The name itself is not repeated: it holds the very character at fault.
      if (entries.some(([name]) => UNSTORABLE.test(name))) return `${where || 'the body'} (a member name)`;
      for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i]![1], at(where, entries[i]![0])]);
    }
  }
  return undefined;
}

/** Throws a 400 naming the first text inside `value` that no store keeps as it came. */
export function refuseUnstorableText(value: unknown, path = ''): void {
  const found = unstorableTextAt(value, path);
  if (found !== undefined) throw badRequest(`"${found}" must be text without the NUL character or half of a surrogate pair`);
}
