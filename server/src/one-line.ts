// Texts that users typed, made safe to print on one line of a log or a terminal.

/** Control characters (line breaks, tabs, terminal escapes) written as escapes, so a text keeps to its line. */
export function oneLine(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029]/gu, (c) => (c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));
}
