// While the server drains before it stops, Fastify answers new requests with 503 by itself. Those
// answers say when to come back (Retry-After), so the app tries again soon instead of backing off long:
// a restart takes seconds.
import type { FastifyInstance } from 'fastify';

export const CLOSING_RETRY_AFTER_SECONDS = 5;

export function retryAfterWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Before Fastify's own listener, which writes the 503 without running any hook.
  app.server.prependListener('request', (_request, response) => {
    if (closing) response.setHeader('retry-after', String(CLOSING_RETRY_AFTER_SECONDS));
  });
}
