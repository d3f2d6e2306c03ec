// What every command handler receives: the store, the settings, the clock, the log and the caller's address.
// The guessing limit and the memory of verified passwords are declared here as the handlers use them and
// implemented in auth/, which may import this file but not the other way round.
import type { AnswerOf, CommandKind, RequestOf } from '@fieldpost/protocol';
import type { ServerSettings } from '../config';
import type { Store } from '../store/store';

/** At most `max` failures under `key` (an address or an account) within the limit's window. */
export interface Limit {
  key: string;
  max: number;
}

/** Failed credential checks per key within a window (auth/rate-limit.ts). */
export interface Limiter {
  blocked(limit: Limit): Promise<boolean>;
  /** Counts one failure (or, for registrations and reset requests, one attempt) under each key. */
  fail(keys: string[]): Promise<void>;
  /** Runs one credential check under every limit; a check that finds nothing counts as a failure under each. */
  guard<T>(limits: Limit[], check: () => Promise<T | undefined>): Promise<T | undefined>;
}

/** Typed passwords verified lately (auth/verified.ts). */
export interface PasswordMemory {
  /** Runs `verify` unless this password was verified lately. */
  check(userId: number, storedHash: string, password: string, now: number, verify: () => Promise<boolean>): Promise<boolean>;
}

export interface Context {
  store: Store;
  settings: ServerSettings;
  limiter: Limiter;
  verified: PasswordMemory;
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
