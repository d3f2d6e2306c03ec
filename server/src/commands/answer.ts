// The answer of login, register and sync: everything the app's merge reads, for one user.
import { REFERENCE_LISTS, type SyncAnswer, type WireUser } from '@fieldpost/protocol';
import type { RefRow, UserRow } from '../store/store';
import { langOf } from '../texts';
import { type Context, isoNow } from '../core/context';
import { customServices } from './custom';
import { userReports } from './reports';

/**
 * Either id is null when there is no row to choose from: a user without farms, or an empty season
 * list.
 */
export interface Scope {
  farmId: number | null;
  seasonId: number | null;
}

/** The farm asked for when it is one of the user's, else the first; the season asked for, else the latest. */
export async function scopeOf(ctx: Context, user: UserRow, farmId?: number, seasonId?: number): Promise<Scope & { farms: RefRow[]; seasons: RefRow[] }> {
  const [farms, seasons] = await Promise.all([ctx.store.farms(user.id), ctx.store.referenceRows('seasons', null, null)]);
  const farm = farms.find((f) => f.rowid === farmId) ?? farms[0];
  const season = seasons.find((s) => s.rowid === seasonId) ?? seasons[seasons.length - 1];
  return { farms, seasons, farmId: farm?.rowid ?? null, seasonId: season?.rowid ?? null };
}

/** The reference lists read in one statement once the scope is known. */
const SCOPED_LISTS = REFERENCE_LISTS.filter((list) => list !== 'farms' && list !== 'seasons');

/**
 * No ids are passed to scopeOf, so the record names the default farm and season, whatever scope
 * the surrounding answer was built for.
 */
export async function wireUser(ctx: Context, user: UserRow, credential?: string): Promise<WireUser> {
  const scope = await scopeOf(ctx, user);
  const record: WireUser = {
    username: user.username,
    firstName: user.firstName,
    lastName: user.lastName,
    street: user.street,
    zipcode: user.zipcode,
    city: user.city,
    email: user.email,
    phone: user.phone,
    farm: scope.farmId,
    season: scope.seasonId,
    device_tokens: (await ctx.store.deviceTokens(user.id)).join(','),
  };
  // The field is present only when the caller hands over a credential, as login and register do
  // through loginAnswer.
  if (credential !== undefined) record.password_sha = credential;
  return record;
}

export async function syncAnswer(ctx: Context, user: UserRow, mode: 'full' | 'new', farmId?: number, seasonId?: number): Promise<SyncAnswer> {
  const lang = langOf(user.lang);
  const scope = await scopeOf(ctx, user, farmId, seasonId);
  // The reads at once (on PostgreSQL each on a connection of its own); the messages are taken last, so a
  // read that fails does not leave them handed out to an answer that never went.
  const [lists, channels, allTags, tags, enumerations, services] = await Promise.all([
    ctx.store.referenceLists(SCOPED_LISTS, scope.farmId, scope.seasonId),
    ctx.store.channelsFor(user.id),
    ctx.store.allTags(),
    ctx.store.userTags(user.id),
    ctx.store.enumerations(),
    customServices(ctx, lang),
  ]);
  const messages = await ctx.store.takeMessages(user.id, mode, isoNow(ctx));
  const answer: SyncAnswer = {};
  for (const list of REFERENCE_LISTS) {
    if (list === 'farms') answer.farms = scope.farms;
    else if (list === 'seasons') answer.seasons = scope.seasons;
    else answer[list] = lists[list] ?? [];
  }
  answer.server_log = { mode, messages: messages.length, farm: scope.farmId, season: scope.seasonId };
  answer.channels = channels;
  answer.all_tags = allTags;
  answer.user_tags = tags ? [tags] : [];
  answer.fcp_enumerations = enumerations;
  answer.custom_api_services = services;
  answer.user_reports = userReports(lang);
  answer.messages = messages;
  answer.push_public_key = ctx.pushPublicKey;
  return answer;
}
