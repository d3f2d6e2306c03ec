// What every command handler receives: the store, the settings, the clock, the log and the caller's address.
import type { AnswerOf, CommandKind, RequestOf } from '@fieldpost/protocol';
import type { ServerSettings } from '../config';
import type { GuessLimiter } from '../auth/rate-limit';
import type { VerifiedPasswords } from '../auth/verified';
import type { Store } from '../store/store';

export interface Context {
  store: Store;
  settings: ServerSettings;
  limiter: GuessLimiter;
  verified: VerifiedPasswords;
  /** Milliseconds since 1970; tests pass a fixed clock. */
  now(): number;
  /** A log line; never given a password, `password_sha` or reset token (one exception, see forgot_password). */
  log(line: string): void;
  /** The caller's address, for rate limiting. */
  ip: string;
  /** The address the server is reached at, for links in mails. */
  baseUrl: string;
}

/** The handler of a kind of command: given its decoded request, it builds that kind's answer. */
export type Handler<K extends CommandKind> = (ctx: Context, request: RequestOf<K>) => Promise<AnswerOf<K>>;

export function isoNow(ctx: Context): string {
  return new Date(ctx.now()).toISOString();
}
