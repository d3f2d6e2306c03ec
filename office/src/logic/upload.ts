// Reading an uploaded form file: JSON that parses to an object, else a message that says why not.
export type Parsed = { ok: true; content: Record<string, unknown> } | { ok: false; error: string };

export function parseFormFile(text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, error: 'the file holds no JSON object' };
  return { ok: true, content: value as Record<string, unknown> };
}

/** A form name from the file's name: "trap-check.json" → "trap-check". */
export function nameFromFile(filename: string): string {
  return filename.replace(/\.json$/i, '').slice(0, 200);
}
