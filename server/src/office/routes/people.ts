// Users and channels: what the command line does (add a user, a channel, subscribe, accept, share
// positions), for admins on everything and for advisers on their own channels, plus a user's devices.
import { randomBytes } from 'node:crypto';
import {
  type AddUserAnswer,
  type ChannelDetail,
  type OfficeChannel,
  type OfficeDevice,
  type OfficePerson,
  type PersonDetail,
  addChannelBody,
  addUserBody,
  endDeviceBody,
  sharePositionsBody,
  subscriptionBody,
} from '@fieldpost/protocol';
import type { FastifyInstance } from 'fastify';
import { hashPassword, newToken, tokenHash } from '../../auth/passwords';
import { validEmail, validUsername } from '../../auth/rules';
import { HttpError, badRequest } from '../../core/errors';
import type { UserRow } from '../../store/store';
import { t } from '../../texts';
import { isAdmin, mine, notFound, ownsChannel, scopeOf } from '../access';
import { audit } from '../audit';
import { type OfficeDeps, decode, idParam, isoAt, sessionIn } from '../deps';
import type { OfficeChannelRow } from '../office-store';
import type { CredentialRow } from '../../store/store';

/** A phone (an issued credential) as the console lists it. */
function phone(d: CredentialRow): OfficeDevice {
  // These times are stored as milliseconds. Null has to stay null: a phone that never synced then
  // shows no time instead of a date in 1970.
  const at = (ms: number | null) => (ms === null ? null : isoAt(ms));
  return {
    kind: 'login',
    id: d.id,
    created_at: d.created_at,
    last_seen_at: d.last_used_at ? isoAt(d.last_used_at) : null,
    last_sync_at: at(d.last_sync_at),
    last_sync_from: d.last_sync_from,
    waiting_replies: d.waiting_replies,
    ended_at: at(d.ended_at),
    ended_reason: d.ended_reason,
  };
}

/**
 * The flag is stored as a number and only 1 means on. The console gets a boolean.
 */
export function officeChannel(row: OfficeChannelRow): OfficeChannel {
  return {
    id: row.id,
    name: row.name,
    provider: row.provider,
    description: row.description,
    owner: row.owner,
    shares_positions: row.shares_positions === 1,
    subscribers: row.subscribers,
    posts: row.posts,
  };
}

export function person(row: UserRow): OfficePerson {
  // Any role other than adviser or admin is shown as a plain user, so an unexpected value never
  // looks like more rights. The language falls back in the same way: everything but "en" becomes
  // "el".
  const role = row.role === 'adviser' || row.role === 'admin' ? row.role : 'user';
  return { id: row.id, username: row.username, name: `${row.firstName} ${row.lastName}`.trim(), role, lang: row.lang === 'en' ? 'en' : 'el', email: row.email };
}

export function registerPeople(app: FastifyInstance, deps: OfficeDeps): void {
  const { store } = deps;
  // The gate for every route that names a channel. It hands back the loaded row, so callers take
  // the id and name from that instead of reading the channel again.
  const ownChannel = async (user: Parameters<typeof ownsChannel>[0], id: number) => mine(await store.officeChannel(id), (c) => ownsChannel(user, c), 'channel');
  /** A farmer the adviser may manage: any user of role "user" (to subscribe them), every user for an admin. */
  const manageable = async (user: Parameters<typeof ownsChannel>[0], id: number) => {
    const row = await store.getUser(id);
    // An unknown id and a colleague's account get the same answer, so an adviser cannot find out
    // through this which ids belong to advisers or admins.
    if (!row || (!isAdmin(user) && row.role !== 'user')) throw notFound('user');
    return row;
  };

  app.get('/channels', async (request) => (await store.officeChannels(scopeOf(sessionIn(request).user))).map(officeChannel));
  app.get('/channels/:id', async (request): Promise<ChannelDetail> => {
    const channel = await ownChannel(sessionIn(request).user, idParam(request.params));
    const subscribers = (await store.subscribers(channel.id)).map((s) => ({
      user_id: s.user_id,
      username: s.username,
      name: `${s.firstName} ${s.lastName}`.trim(),
      accepted: s.accepted === 1,
    }));
    return { channel: officeChannel(channel), subscribers };
  });
  app.post('/channels', async (request) => {
    const { user } = sessionIn(request);
    const body = decode(addChannelBody, request.body);
    if (body.name.trim() === '' || body.provider.trim() === '') throw badRequest('A channel needs a name and a provider');
    // Looked up by the trimmed name, the same form that is stored below, so " North " collides
    // with an existing "North".
    if (await store.findChannel(body.name.trim())) throw new HttpError(409, { error: 'CHANNEL_EXISTS', message: `A channel named "${body.name.trim()}" exists already` });
    // The owner is recorded by user name here, whereas a form is created with its owner's id.
    const id = await store.createChannel({ name: body.name.trim(), provider: body.provider.trim(), description: body.description ?? '', owner: user.username }, isoAt(deps.now()));
    await audit(store, deps.now(), user, 'channel_add', `channel ${id}`, body.name.trim());
    // Read again because the summary also holds the counts of subscribers and posts, which the
    // body does not have.
    return officeChannel((await store.officeChannel(id))!);
  });
  app.post('/subscriptions', async (request) => {
    const { user } = sessionIn(request);
    const body = decode(subscriptionBody, request.body);
    const channel = await ownChannel(user, body.channel_id);
    // Both ends are checked before the write: the channel must be the caller's own and the user
    // one they may manage. Being in one of the caller's channels already is not required, or no
    // new farmer could ever be subscribed.
    const farmer = await manageable(user, body.user_id);
    await store.setSubscription(farmer.id, channel.id, body.on, isoAt(deps.now()));
    await audit(store, deps.now(), user, 'subscription', `user ${farmer.username}`, `${body.on ? 'subscribed to' : 'removed from'} ${channel.name}`);
    return { ok: true };
  });
  app.post('/accepted', async (request) => {
    const { user } = sessionIn(request);
    const body = decode(subscriptionBody, request.body);
    const channel = await ownChannel(user, body.channel_id);
    // The user is not looked up beforehand; the store's answer tells whether there was a
    // subscription to change. When there was none, the throw comes before the audit, so no entry
    // claims a change.
    if (!(await store.setSubscriberAccepted(body.user_id, channel.id, body.on))) throw notFound('subscriber');
    await audit(store, deps.now(), user, 'accepted', `user ${body.user_id}`, `${body.on ? 'accepted in' : 'no longer accepted in'} ${channel.name}`);
    return { ok: true };
  });
  app.post('/share-positions', async (request) => {
    const body = decode(sharePositionsBody, request.body);
    const { user } = sessionIn(request);
    const channel = await ownChannel(user, body.channel_id);
    await store.setChannelSharesPositions(channel.id, body.on);
    // Target and detail use the row loaded by ownChannel, so the entry keeps the channel's name as
    // it was at that moment.
    await audit(store, deps.now(), user, 'share_positions', `channel ${channel.id}`, `${channel.name}: ${body.on ? 'on' : 'off'}`);
    return { ok: true };
  });

  app.get('/people', async (request) => {
    const { user } = sessionIn(request);
    if (isAdmin(user)) return (await store.listUsers()).map(person);
    // Every farmer, so an adviser can subscribe one; the e-mail address only of those in their channels.
    const reachable = new Set(await store.reachableUsers(scopeOf(user)));
    // The address is blanked rather than left out, so every person has the same fields for both
    // kinds of caller. For example, an adviser whose channels reach users 4 and 9 sees those two
    // addresses and an empty string for user 12.
    return (await store.listUsers('user')).map((row) => ({ ...person(row), email: reachable.has(row.id) ? row.email : '' }));
  });
  app.get('/people/:id', async (request): Promise<PersonDetail> => {
    const { user } = sessionIn(request);
    const row = await manageable(user, idParam(request.params));
    // Only channels the caller owns are listed. If a farmer is in channels 3 and 5 and the adviser
    // owns 5, the answer holds just 5 and does not give away the other. The same filtered list
    // decides below whether the devices are shown.
    const channels = (await store.userChannels(row.id)).filter((c) => ownsChannel(user, c)).map((c) => ({ id: c.id, name: c.name, accepted: c.accepted === 1 }));
    // An adviser sees the devices of the farmers in their own channels only.
    const reachable = isAdmin(user) || channels.length > 0;
    // Two sources make one list: issued credentials, with their sync details, and push
    // registrations, for which only the creation time is known. Other kinds from store.devices are
    // skipped. An unreachable farmer gets an empty list, not an error, since the adviser may still
    // open the page to subscribe them.
    const devices = reachable
      ? [
          ...(await store.issuedCredentials(row.id)).map(phone),
          ...(await store.devices(row.id)).filter((d) => d.kind === 'push').map((d) => ({ kind: d.kind, created_at: d.created_at, last_seen_at: null })),
        ]
      : [];
    return { person: person(row), channels, devices };
  });
  // Ends a lost phone: its next request is refused with DEVICE_ENDED, and it wipes what it keeps.
  app.post('/people/:id/devices/:device/end', async (request) => {
    const { user } = sessionIn(request);
    const row = await manageable(user, idParam(request.params));
    const deviceId = idParam(request.params, 'device');
    const body = decode(endDeviceBody, request.body);
    // Stricter than manageable alone: any farmer may be subscribed by an adviser, but ending a
    // phone takes a channel in common. This is the same rule that decides who sees the devices, so
    // a phone hidden from an adviser cannot be ended by guessing its id.
    const reachable = isAdmin(user) || (await store.userChannels(row.id)).some((c) => ownsChannel(user, c));
    if (!reachable) throw notFound('user');
    // The device id goes in together with the user's id, since the checks above concern that user
    // only. The time is passed as raw milliseconds, not as isoAt text, because phone converts
    // ended_at when it lists it.
    if (!(await store.endDevice(row.id, deviceId, deps.now(), body.reason.trim(), user.id))) throw notFound('device');
    deps.log(`office: ${user.username} ended device ${deviceId} of ${row.username}`);
    return { ok: true };
  });
  app.post('/people', async (request): Promise<AddUserAnswer> => {
    const { user } = sessionIn(request);
    const body = decode(addUserBody, request.body);
    // Without this an adviser could create an admin account and, through the link in the answer,
    // take it over.
    if (!isAdmin(user) && body.role !== 'user') throw new HttpError(403, { error: 'ADMIN_ONLY', message: 'Only an administrator can add advisers and administrators' });
    if (!validUsername(body.username)) throw badRequest('A user name has at least 4 characters: letters, digits and ! # $ % & ( ) * , ? @ ^ _ ~');
    if (body.email && !validEmail(body.email)) throw badRequest('The e-mail address is not valid');
    const now = deps.now();
    // No password yet: a random one nobody knows, until the new user sets theirs through the link.
    const password_hash = await hashPassword(randomBytes(24).toString('base64url'));
    // The id is needed by every later step: the token and the outbox entry both hang on it.
    const id = await store.createUser(
      { username: body.username, password_hash, email: body.email ?? '', lang: body.lang, role: body.role, profile: { firstName: body.first ?? '', lastName: body.last ?? '' } },
      isoAt(now),
    );
    // Undefined is how the store says the name was not free. Stopping here means that no token and
    // no mail are made for an account that was not added.
    if (id === undefined) throw new HttpError(409, { error: 'USERNAME_TAKEN', message: `The user name "${body.username}" is taken` });
    const token = newToken();
    // Only the hash is stored; the plain token exists in the link alone and cannot be read back
    // later. It expires resetTokenTtlMs after the same now that dates the account.
    await store.addResetToken(id, tokenHash(token), now + deps.settings.resetTokenTtlMs);
    // The path is appended directly, so baseUrl has to end in a slash.
    const link = `${deps.baseUrl()}reset-password?token=${token}&lang=${body.lang}`;
    // For the mail text only, the expiry itself keeps the exact milliseconds: 5,400,000 reads as
    // 90 minutes, and 90,000 is rounded up to 2.
    const minutes = Math.round(deps.settings.resetTokenTtlMs / 60_000);
    // Written in the new user's language, not the caller's. Without an e-mail address the entry is
    // added with an empty one.
    await store.addOutbox(id, body.email ?? '', t(body.lang, 'reset_subject'), t(body.lang, 'reset_body', body.username, minutes, link), isoAt(now));
    deps.log(`office: ${user.username} added user ${body.username} (${body.role})`);
    await audit(store, deps.now(), user, 'user_add', `user ${body.username}`, body.role);
    // The link is also returned to the caller, so it can be handed over in person when the new
    // user has no e-mail address.
    return { person: person((await store.getUser(id))!), reset_link: link };
  });
}
