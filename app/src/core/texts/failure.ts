// A failure (a failure record, an Error, anything thrown) as the JSON text that alerts and toasts show.

/** Never throws. An Error with nothing of its own to show as JSON ("{}") shows its message instead. */
export function failureJson(error: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(error);
  } catch {
    return String(error);
  }
  if (error instanceof Error && json === '{}') return JSON.stringify(error.message);
  return json ?? String(error);
}
