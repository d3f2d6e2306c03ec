// What every command handler receives: the store, the settings, the clock, the log and the caller's address.
// The guessing limit and the memory of verified passwords are declared here as the handlers use them and
// implemented in auth/, which may import this file but not the other way round.
import type { AnswerOf, CommandKind, RequestOf } from '@fieldpost/protocol';
import type { ServerSettings } from '../config';
import type { Store } from '../store/store';

/** The guessing limit on typed passwords (auth/rate-limit.ts); a refusal names the wait the caller owes. */
export interface Limiter {
  /** Refuses an address that has used up its allowance. */
  refuseAddress(address: string): Promise<void>;
  /** Counts an attempt against the address whether or not it succeeds (registrations, reset requests). */
  countAttempt(address: string): Promise<void>;
  /** Runs one password check of `username` from `address`; a check that finds nothing counts as a failure. */
  guard<T>(username: string, address: string, check: () => Promise<T | undefined>): Promise<T | undefined>;
  /** A new password ends the hold on the account. */
  endHold(username: string): Promise<void>;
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
  /** The server's VAPID public key, which the app subscribes to Web Push with. */
  pushPublicKey: string;
}

/** The handler of a kind of command: given its decoded request, it builds that kind's answer. */
export type Handler<K extends CommandKind> = (ctx: Context, request: RequestOf<K>) => Promise<AnswerOf<K>>;

export function isoNow(ctx: Context): string {
  return new Date(ctx.now()).toISOString();
}
