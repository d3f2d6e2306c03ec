// Shortening a text the server keeps or passes on: a cut between the two halves of a surrogate pair would
// leave half a character, which no store keeps as it came.

/** `text` cut to at most `max` UTF-16 units, never inside a pair. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
