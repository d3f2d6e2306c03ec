// Checks the credentials a request carries. `password` is either the typed password or a credential this
// server issued at login (`password_sha`); both are accepted. An issued credential is random and long, so
// checking one is no guess: it passes whatever the guessing limit holds. Password checks run under that
// limit (rate-limit.ts); a check it refuses is answered 429 with the wait in `Retry-After`.
import { DEVICE_ENDED, INVALID_USER_CREDENTIALS, type WireUser } from '@fieldpost/protocol';
import type { Context } from '../core/context';
import { HttpError } from '../core/errors';
import type { UserRow } from '../store/store';
import { tokenHash, verifyPassword } from './passwords';
import { Refused } from './rate-limit';

export interface Authenticated {
  user: UserRow;
  /** Set when an issued credential matched (its hash), null when the password did. */
  viaToken: string | null;
}

function tooMany(refused: Refused): HttpError {
  const seconds = Math.max(1, Math.ceil(refused.retryAfterMs / 1000));
  return new HttpError(
    429,
    { error: 'TOO_MANY_ATTEMPTS', message: `Too many failed attempts from this address; try again in ${seconds} seconds`, retry_after: seconds },
    { 'retry-after': String(seconds) },
  );
}

async function limited<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof Refused) throw tooMany(e);
    throw e;
  }
}

/** Refuses a request from an address that has used up its allowance, else counts it (registrations and reset requests). */
export async function countAttempt(ctx: Context): Promise<void> {
  await limited(() => ctx.limiter.refuseAddress(ctx.ip));
  // Every one counts towards the address's allowance, not only the refused ones.
  await ctx.limiter.countAttempt(ctx.ip);
}

/** The refusal of a device the office or the user ended: the phone wipes what it keeps and shows the login. */
export function deviceEnded(): HttpError {
  return new HttpError(403, { error: DEVICE_ENDED, message: 'This device was signed out by the advisory service' });
}

/**
 * Refuses a request that carries an ended credential, before any password it also carries is checked:
 * an ended phone stays ended, whatever it still holds.
 */
export async function refuseEnded(ctx: Context, user: UserRow, credential: string): Promise<void> {
  if (credential !== '' && credential.length <= 512 && (await ctx.store.credentialEnded(user.id, tokenHash(credential)))) throw deviceEnded();
}

async function byToken(ctx: Context, user: UserRow, given: string[]): Promise<Authenticated | undefined> {
  for (const c of given) {
    const hash = tokenHash(c);
    if (await ctx.store.hasCredential(user.id, hash, ctx.now(), ctx.settings.credentialLifetimeMs)) return { user, viaToken: hash };
  }
  for (const c of given) await refuseEnded(ctx, user, c);
  return undefined;
}

async function byPassword(ctx: Context, user: UserRow | undefined, given: string[]): Promise<Authenticated | undefined> {
  // A missing name or no password takes as long as a wrong password.
  if (!user || given.length === 0) {
    await verifyPassword('', undefined);
    return undefined;
  }
  for (const c of given) {
    if (await ctx.verified.check(user.id, user.password_hash, c, ctx.now(), () => verifyPassword(c, user.password_hash))) return { user, viaToken: null };
  }
  return undefined;
}

async function verify(ctx: Context, username: string, users: (UserRow | undefined)[], candidates: string[]): Promise<Authenticated> {
  const given = candidates.filter((c) => c !== '' && c.length <= 512);
  for (const user of users) {
    const found = user && (await byToken(ctx, user, given));
    if (found) return found;
  }
  const found = await limited(() =>
    ctx.limiter.guard(username, ctx.ip, async () => {
      for (const user of users.length > 0 ? users : [undefined]) {
        const match = await byPassword(ctx, user, given);
        if (match) return match;
      }
      return undefined;
    }),
  );
  if (!found) throw new HttpError(401, INVALID_USER_CREDENTIALS);
  return found;
}

/** `username` and `password` at the top of the request. */
export async function authenticate(ctx: Context, request: { username: string; password: string }): Promise<Authenticated> {
  return verify(ctx, request.username, [await ctx.store.findUser(request.username)], [request.password]);
}

/** A user record carrying `password` and `password_sha` (sync and the custom services). */
export async function authenticateUserRecord(ctx: Context, user: WireUser): Promise<Authenticated> {
  const username = user.username;
  const candidates = [user.password_sha, user.password].filter((c): c is string => typeof c === 'string');
  return verify(ctx, username, [await ctx.store.findUser(username)], candidates);
}

/** Any of several users whose credentials match (a photo filed under another user's name). */
export async function authenticateAmong(ctx: Context, username: string, userIds: number[], password: string): Promise<Authenticated> {
  const users = await Promise.all(userIds.slice(0, 5).map((id) => ctx.store.getUser(id)));
  return verify(ctx, username, users, [password]);
}
