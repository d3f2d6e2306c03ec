// Scriptable HTTP for tests: answers per command, failures, and requests held until the test answers them.
import type { FailureRecord, Http, HttpResult } from '../ports';

export interface SentRequest {
  url: string;
  body: Record<string, unknown>;
  /** The request's body exactly as it would travel. */
  json: string;
  /** Settles a held request; no effect once settled. */
  respond(result: HttpResult): void;
  settled: boolean;
}

export type FakeReply = HttpResult | ((request: SentRequest) => HttpResult | Promise<HttpResult>) | 'hold';

export function ok(body: unknown): HttpResult {
  return { ok: true, body };
}

export function fail(status: number, statusText: string, error?: unknown): HttpResult {
  const failure: FailureRecord = { status, statusText };
  if (error !== undefined) failure.error = error;
  return { ok: false, failure };
}

export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  private readonly replies = new Map<string, FakeReply[]>();
  private readonly defaults = new Map<string, FakeReply>();

  /** Every request with this `cmd` gets this reply (unless a one-off reply is queued). */
  on(cmd: string, reply: FakeReply): this {
    this.defaults.set(cmd, reply);
    return this;
  }

  /** The next request with this `cmd` gets this reply. */
  once(cmd: string, reply: FakeReply): this {
    const list = this.replies.get(cmd) ?? [];
    list.push(reply);
    this.replies.set(cmd, list);
    return this;
  }

  bodies(cmd?: string): Record<string, unknown>[] {
    return this.sent.filter((r) => cmd === undefined || r.body.cmd === cmd).map((r) => r.body);
  }

  held(cmd?: string): SentRequest[] {
    return this.sent.filter((r) => !r.settled && (cmd === undefined || r.body.cmd === cmd));
  }

  postJson(url: string, body: unknown): Promise<HttpResult> {
    const json = JSON.stringify(body);
    const copy = JSON.parse(json) as Record<string, unknown>;
    const cmd = typeof copy.cmd === 'string' ? copy.cmd : '';
    const reply = this.replies.get(cmd)?.shift() ?? this.defaults.get(cmd) ?? this.defaults.get('*');
    return new Promise<HttpResult>((resolve) => {
      const request: SentRequest = {
        url,
        body: copy,
        json,
        settled: false,
        respond: (result) => {
          if (request.settled) return;
          request.settled = true;
          resolve(result);
        },
      };
      this.sent.push(request);
      if (reply === undefined) request.respond(fail(0, '', `no fake answer for "${cmd}"`));
      else if (reply === 'hold') return;
      else if (typeof reply === 'function') {
        void Promise.resolve(reply(request)).then((result) => request.respond(result));
      } else request.respond(reply);
    });
  }
}
