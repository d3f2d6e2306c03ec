// A refusal that a command raises: the HTTP status, the answer body the app receives and any headers.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    /** Headers of the answer, e.g. `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

/** 400 with a JSON body naming what was wrong. */
export function badRequest(message: string): HttpError {
  return new HttpError(400, { error: 'BAD_REQUEST', message });
}
