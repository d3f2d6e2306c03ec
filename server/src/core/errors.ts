// A refusal that a command raises: the HTTP status and the answer body the app receives.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

/** 400 with a JSON body naming what was wrong. */
export function badRequest(message: string): HttpError {
  return new HttpError(400, { error: 'BAD_REQUEST', message });
}
