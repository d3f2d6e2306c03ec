// Checks the credentials a request carries. `password` is either the typed password or a credential this
// server issued at login (`password_sha`); both are accepted. Failures count towards the address's limit.
import { INVALID_USER_CREDENTIALS } from '@fieldpost/protocol';
import type { Context } from '../commands/context';
import { HttpError } from '../http/errors';
import { type Body, isRecord, text } from '../http/fields';
import type { UserRow } from '../store/store';
import { tokenHash, verifyPassword } from './passwords';

export interface Authenticated {
  user: UserRow;
  /** Set when an issued credential matched (its hash), null when the password did. */
  viaToken: string | null;
}

export function refuseIfBlocked(ctx: Context): void {
  if (ctx.limiter.blocked(ctx.ip, ctx.now())) throw new HttpError(429, { error: 'TOO_MANY_ATTEMPTS', message: 'Too many failed attempts; try again later' });
}

/**
 * Runs a credential check counted as a failure from its start, so that many checks sent at once cannot
 * all pass the limit before the first of them fails; one that succeeds is uncounted again.
 */
async function attempt(ctx: Context, run: () => Promise<Authenticated | undefined>): Promise<Authenticated> {
  refuseIfBlocked(ctx);
  const at = ctx.limiter.record(ctx.ip, ctx.now());
  const found = await run();
  if (!found) throw new HttpError(401, INVALID_USER_CREDENTIALS);
  ctx.limiter.release(ctx.ip, at);
  return found;
}

async function check(ctx: Context, user: UserRow | undefined, candidates: string[]): Promise<Authenticated | undefined> {
  const given = candidates.filter((c) => c !== '' && c.length <= 512);
  if (!user) {
    await verifyPassword('', undefined);
    return undefined;
  }
  for (const c of given) {
    const hash = tokenHash(c);
    if (await ctx.store.hasCredential(user.id, hash)) return { user, viaToken: hash };
  }
  for (const c of given) if (await verifyPassword(c, user.password_hash)) return { user, viaToken: null };
  if (given.length === 0) await verifyPassword('', undefined);
  return undefined;
}

/** `username` and `password` at the top of the body. */
export async function authenticate(ctx: Context, body: Body): Promise<Authenticated> {
  refuseIfBlocked(ctx);
  const username = text(body, 'username', 256);
  const password = text(body, 'password', 512);
  return attempt(ctx, async () => check(ctx, await ctx.store.findUser(username), [password]));
}

/** A user record carrying `password` and `password_sha` (sync and the custom services). */
export async function authenticateUserRecord(ctx: Context, user: unknown): Promise<Authenticated> {
  refuseIfBlocked(ctx);
  if (!isRecord(user)) throw new HttpError(400, { error: 'BAD_REQUEST', message: '"user" must be an object' });
  const username = text(user, 'username', 256);
  const candidates = [user.password_sha, user.password].filter((c): c is string => typeof c === 'string');
  return attempt(ctx, async () => check(ctx, await ctx.store.findUser(username), candidates));
}

/** Any of several users whose credentials match (a photo filed under another user's name). */
export async function authenticateAmong(ctx: Context, userIds: number[], password: string): Promise<Authenticated> {
  return attempt(ctx, async () => {
    for (const id of userIds.slice(0, 5)) {
      const found = await check(ctx, await ctx.store.getUser(id), [password]);
      if (found) return found;
    }
    if (userIds.length === 0) await verifyPassword('', undefined);
    return undefined;
  });
}
