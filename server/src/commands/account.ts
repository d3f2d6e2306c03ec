// Accounts: login, register, forgot_password, and the push ids and Web Push subscriptions (add_token, remove_token).
import { CONFLICT_DURING_REGISTER, type DeviceTokensAnswer, type ForgotPasswordRequest, type LoginRequest, type MsgAnswer, type SyncAnswer, type TokenRequest } from '@fieldpost/protocol';
import { authenticate, countAttempt, refuseEnded } from '../auth/authenticate';
import { hashPassword, newToken, tokenHash } from '../auth/passwords';
import { validEmail, validPassword, validUsername } from '../auth/rules';
import { HttpError, badRequest } from '../core/errors';
import { BadSubscription, type WebPushSubscription, endpointOf, isSubscriptionText, parseSubscription } from '../push/subscription';
import type { UserRow } from '../store/store';
import { langOf, t } from '../texts';
import { syncAnswer, wireUser } from './answer';
import { type Context, isoNow } from '../core/context';

/** Issued credentials kept per user (one per device that logged in); older ones lapse. */
const CREDENTIALS_KEPT = 20;

async function issueCredential(ctx: Context, user: UserRow): Promise<string> {
  const token = newToken();
  await ctx.store.addCredential(user.id, tokenHash(token), isoNow(ctx), CREDENTIALS_KEPT);
  return token;
}

async function loginAnswer(ctx: Context, user: UserRow, credential: string, request: LoginRequest): Promise<SyncAnswer> {
  const answer = await syncAnswer(ctx, user, request.full_or_new_messages ?? 'full');
  return { ...answer, user: await wireUser(ctx, user, credential) };
}

export async function login(ctx: Context, request: LoginRequest): Promise<SyncAnswer> {
  // A phone whose settings lost their language sends null: the user keeps the stored one.
  const lang = request.lang ?? undefined;
  const held = request.credential ?? '';
  const known = held !== '' ? await ctx.store.findUser(request.username) : undefined;
  if (known) await refuseEnded(ctx, known, held);
  const { user, viaToken } = await authenticate(ctx, request);
  // Logging in with an issued credential keeps it, and so does a typed password from a phone that holds
  // a live one (the phone stays one device); any other login gets a new credential for this device.
  const kept = viaToken === null && held !== '' && (await ctx.store.hasCredential(user.id, tokenHash(held), ctx.now(), ctx.settings.credentialLifetimeMs));
  const credential = viaToken !== null ? request.password : kept ? held : await issueCredential(ctx, user);
  await ctx.store.noteSync(user.id, tokenHash(credential), ctx.now(), ctx.ip, request.waiting_replies ?? null);
  if (lang !== undefined && lang !== user.lang) await ctx.store.setLang(user.id, lang);
  ctx.log(`login ${user.username}`);
  return loginAnswer(ctx, { ...user, lang: lang ?? user.lang }, credential, request);
}

export async function register(ctx: Context, request: LoginRequest): Promise<SyncAnswer> {
  await countAttempt(ctx);
  const { username, password, lang } = request;
  const email = request.email ?? '';
  if (!validUsername(username)) throw new HttpError(400, 'REG_VALIDATION_USERNAME');
  if (!validEmail(email)) throw new HttpError(400, 'REG_VALIDATION_EMAIL');
  if (!validPassword(password)) throw new HttpError(400, 'REG_VALIDATION_PASSWORD');
  const userId = await ctx.store.createUser({ username, password_hash: await hashPassword(password), email, lang: langOf(lang) }, isoNow(ctx));
  if (userId === undefined) throw new HttpError(409, CONFLICT_DURING_REGISTER);
  const user = (await ctx.store.getUser(userId))!;
  ctx.log(`registered ${username}`);
  return loginAnswer(ctx, user, await issueCredential(ctx, user), request);
}

export async function forgot_password(ctx: Context, request: ForgotPasswordRequest): Promise<MsgAnswer> {
  await countAttempt(ctx);
  const { username } = request;
  const lang = langOf(request.lang);
  const user = await ctx.store.findUser(username);
  if (user) {
    const token = newToken();
    await ctx.store.addResetToken(user.id, tokenHash(token), ctx.now() + ctx.settings.resetTokenTtlMs);
    const mailLang = langOf(user.lang);
    const link = `${ctx.baseUrl}reset-password?token=${token}&lang=${mailLang}`;
    const minutes = Math.round(ctx.settings.resetTokenTtlMs / 60_000);
    await ctx.store.addOutbox(user.id, user.email, t(mailLang, 'reset_subject'), t(mailLang, 'reset_body', user.username, minutes, link), isoNow(ctx));
    // No mail server is configured, so the operator hands the link on from the outbox or from this line:
    // the one log line that carries a secret, on purpose.
    ctx.log(`password reset link for ${user.username} <${user.email || 'no e-mail address'}>: ${link}`);
  }
  // The same answer whether or not the account exists, so the command cannot be used to probe names.
  return { msg: t(lang, 'reset_sent') };
}

/** Web Push subscriptions kept per user (one per browser); older ones lapse. */
const SUBSCRIPTIONS_KEPT = 10;
const MAX_PUSH_ID_CHARS = 512;

/** The subscription a token holds when it is a Web Push one (JSON), checked; undefined for a native push id. */
function webPushOf(ctx: Context, token: string): WebPushSubscription | undefined {
  if (!isSubscriptionText(token)) {
    if (token.length > MAX_PUSH_ID_CHARS) throw badRequest(`"device_token" is at most ${MAX_PUSH_ID_CHARS} characters`);
    return undefined;
  }
  try {
    return parseSubscription(token, ctx.settings.pushLoopbackHttp);
  } catch (e) {
    if (e instanceof BadSubscription) throw badRequest(`"device_token": ${e.message}`);
    throw e;
  }
}

/** A native push id, or a Web Push subscription as the JSON text of the browser's PushSubscription. */
export async function add_token(ctx: Context, request: TokenRequest): Promise<DeviceTokensAnswer> {
  const token = request.device_token;
  if (token === undefined || token === null || token === '') throw badRequest('"device_token" must be a non-empty text');
  const subscription = webPushOf(ctx, token);
  const { user } = await authenticate(ctx, request);
  if (subscription) await ctx.store.addPushSubscription(user.id, token, subscription.endpoint, isoNow(ctx), SUBSCRIPTIONS_KEPT);
  else await ctx.store.addDeviceToken(user.id, token, isoNow(ctx));
  return { device_tokens: (await ctx.store.deviceTokens(user.id)).join(',') };
}

/** Logout: forgets the device's push id and ends the issued credential the request names. */
export async function remove_token(ctx: Context, request: TokenRequest): Promise<DeviceTokensAnswer> {
  const token = request.device_token;
  const { user, viaToken } = await authenticate(ctx, request);
  // A subscription is known by its endpoint, whatever else its text holds.
  const endpoint = token && isSubscriptionText(token) ? endpointOf(token) : undefined;
  if (endpoint !== undefined) await ctx.store.removePushSubscription(user.id, endpoint);
  else if (token) await ctx.store.removeDeviceToken(user.id, token);
  if (viaToken !== null) await ctx.store.removeCredential(user.id, viaToken);
  return { device_tokens: (await ctx.store.deviceTokens(user.id)).join(',') };
}
