// A failure (a failure record, an Error, anything thrown) as the JSON text that alerts and toasts show.

/** Never throws; an Error shows its message, where JSON would give "{}". */
export function failureJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify(error.message);
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
