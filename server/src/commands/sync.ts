// "sync": stores what the phone sends (profile, interests, a confirmed new password) and answers with the
// user's lists and messages ("full": all of them, "new": those this user has not received yet).
import type { SyncAnswer, SyncRequest } from '@fieldpost/protocol';
import { authenticateUserRecord } from '../auth/authenticate';
import { hashPassword } from '../auth/passwords';
import { clip } from '../clip';
import { validPassword } from '../auth/rules';
import { HttpError, badRequest } from '../core/errors';
import { type Body, id, isRecord } from '../validation/fields';
import { PROFILE_FIELDS, type Profile, type UserTagRow } from '../store/store';
import { syncAnswer } from './answer';
import type { Context } from '../core/context';

/**
 * A field that is missing or not a string is left out of the result, so it is not part of the
 * update. An empty string is kept and does count as a value.
 */
function profileOf(user: Body): Partial<Profile> {
  const profile: Partial<Profile> = {};
  for (const field of PROFILE_FIELDS) {
    const value = user[field];
    if (typeof value === 'string') profile[field] = clip(value, 254);
  }
  return profile;
}

/**
 * Missing and empty both mean 0, and a numeric string is converted, so "2" gives 2. The strict
 * comparison refuses true, which is not the number 1.
 */
function privacy(value: unknown, name: string): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'string' ? Number(value) : value;
  if (n !== 0 && n !== 1 && n !== 2) throw badRequest(`"${name}" must be 0, 1 or 2`);
  return n;
}

/**
 * Undefined means the request says nothing about tags and the stored ones stay. An object without
 * a `tags` list gives "[]", which is written to the store.
 */
function tagsOf(value: unknown): UserTagRow | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw badRequest('"tags" must be an object');
  const tags = value.tags ?? [];
  if (!Array.isArray(tags) || tags.length > 500 || !tags.every((t) => isRecord(t))) throw badRequest('"tags.tags" must be a list of at most 500 tag records');
  const json = JSON.stringify(tags);
  if (json.length > 100_000) throw badRequest('"tags.tags" is too large');
  return { tags: json, profile_privacy: privacy(value.profile_privacy, 'tags.profile_privacy'), tag_privacy: privacy(value.tag_privacy, 'tags.tag_privacy') };
}

function optionalId(value: unknown, name: string): number | undefined {
  return value === undefined || value === null || value === '' ? undefined : id(value, name);
}

export async function sync(ctx: Context, request: SyncRequest): Promise<SyncAnswer> {
  const userRecord = request.user;
  // The credentials checked below are those of the user record, so an outer name that differs
  // would leave it unclear whose sync this is.
  if (request.username !== undefined && request.username !== userRecord.username) throw badRequest('"username" differs from "user.username"');
  const mode = request.full_or_new_messages ?? 'full';
  // The tags and both ids are checked before authentication and before any write, so a malformed
  // request changes nothing.
  const tags = tagsOf(request.tags);
  const farmId = optionalId(request.farm_id, 'farm_id');
  const seasonId = optionalId(request.season_id, 'season_id');
  const { user, viaToken } = await authenticateUserRecord(ctx, userRecord);

  // With a typed password alone the request to change it is passed over without an error, and the
  // sync goes on.
  if (request.change_password === true && viaToken !== null) {
    // The typed password is the new one; the issued credential proved who is asking.
    const next = userRecord.password;
    if (typeof next !== 'string' || !validPassword(next)) throw new HttpError(400, 'REG_VALIDATION_PASSWORD');
    await ctx.store.setPassword(user.id, await hashPassword(next), viaToken);
    // Comes after the new password is stored, so a failed change leaves the hold in place.
    await ctx.limiter.endHold(user.username);
    ctx.log(`password changed for ${user.username}`);
  }
  if (viaToken !== null) await ctx.store.noteSync(user.id, viaToken, ctx.now(), ctx.ip, request.waiting_replies ?? null);
  const profile = profileOf(userRecord);
  await ctx.store.updateProfile(user.id, profile);
  if (tags) await ctx.store.setUserTags(user.id, tags);
  // Read again only when this request wrote to the user's record: most syncs send no profile.
  const written = request.change_password === true || Object.keys(profile).length > 0;
  // `user` was read before the writes above, so answering from it would send the phone its old
  // profile.
  const fresh = written ? (await ctx.store.getUser(user.id))! : user;
  return syncAnswer(ctx, fresh, mode, farmId, seasonId);
}
