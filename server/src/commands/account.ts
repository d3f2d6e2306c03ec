// Accounts: login, register, forgot_password, and the push ids (add_token, remove_token).
import { CONFLICT_DURING_REGISTER, type SyncAnswer } from '@fieldpost/protocol';
import { addressKey, authenticate, refuseIfBlocked } from '../auth/authenticate';
import { hashPassword, newToken, tokenHash } from '../auth/passwords';
import { validEmail, validPassword, validUsername } from '../auth/rules';
import { HttpError, badRequest } from '../http/errors';
import { type Body, optionalText, text } from '../http/fields';
import type { UserRow } from '../store/store';
import { langOf, t } from '../texts';
import { syncAnswer, wireUser } from './answer';
import { type Context, isoNow } from './context';
import { checkSyncLog, fullOrNew } from './sync';

/** Issued credentials kept per user (one per device that logged in); older ones lapse. */
const CREDENTIALS_KEPT = 20;

async function issueCredential(ctx: Context, user: UserRow): Promise<string> {
  const token = newToken();
  await ctx.store.addCredential(user.id, tokenHash(token), isoNow(ctx), CREDENTIALS_KEPT);
  return token;
}

async function loginAnswer(ctx: Context, user: UserRow, credential: string, body: Body): Promise<SyncAnswer> {
  const answer = await syncAnswer(ctx, user, fullOrNew(body));
  return { ...answer, user: await wireUser(ctx, user, credential) };
}

function language(body: Body): string | undefined {
  const lang = optionalText(body, 'lang', 10);
  if (lang !== undefined && lang !== 'en' && lang !== 'el') throw badRequest('"lang" must be "en" or "el"');
  return lang;
}

export async function login(ctx: Context, body: Body) {
  const lang = language(body);
  fullOrNew(body);
  checkSyncLog(body);
  const { user, viaToken } = await authenticate(ctx, body);
  // Logging in with an issued credential keeps it; a typed password gets a new one for this device.
  const credential = viaToken !== null ? (body.password as string) : await issueCredential(ctx, user);
  if (lang !== undefined && lang !== user.lang) await ctx.store.setLang(user.id, lang);
  ctx.log(`login ${user.username}`);
  return loginAnswer(ctx, { ...user, lang: lang ?? user.lang }, credential, body);
}

export async function register(ctx: Context, body: Body) {
  await refuseIfBlocked(ctx);
  // Every registration counts towards the address's limit, not only the refused ones.
  await ctx.limiter.fail([addressKey(ctx)]);
  const lang = language(body);
  fullOrNew(body);
  checkSyncLog(body);
  const username = text(body, 'username', 256);
  const password = text(body, 'password', 512);
  const email = optionalText(body, 'email', 254) ?? '';
  if (!validUsername(username)) throw new HttpError(400, 'REG_VALIDATION_USERNAME');
  if (!validEmail(email)) throw new HttpError(400, 'REG_VALIDATION_EMAIL');
  if (!validPassword(password)) throw new HttpError(400, 'REG_VALIDATION_PASSWORD');
  const userId = await ctx.store.createUser({ username, password_hash: await hashPassword(password), email, lang: langOf(lang) }, isoNow(ctx));
  if (userId === undefined) throw new HttpError(409, CONFLICT_DURING_REGISTER);
  const user = (await ctx.store.getUser(userId))!;
  ctx.log(`registered ${username}`);
  return loginAnswer(ctx, user, await issueCredential(ctx, user), body);
}

export async function forgot_password(ctx: Context, body: Body) {
  await refuseIfBlocked(ctx);
  await ctx.limiter.fail([addressKey(ctx)]);
  const username = text(body, 'username', 256);
  optionalText(body, 'email', 254);
  const lang = langOf(language(body));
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

function deviceToken(body: Body): string | undefined {
  return optionalText(body, 'device_token', 512);
}

export async function add_token(ctx: Context, body: Body) {
  const token = deviceToken(body);
  if (token === undefined || token === '') throw badRequest('"device_token" must be a non-empty text');
  const { user } = await authenticate(ctx, body);
  await ctx.store.addDeviceToken(user.id, token, isoNow(ctx));
  return { device_tokens: (await ctx.store.deviceTokens(user.id)).join(',') };
}

/** Logout: forgets the device's push id and ends the issued credential the request names. */
export async function remove_token(ctx: Context, body: Body) {
  const token = deviceToken(body);
  const { user, viaToken } = await authenticate(ctx, body);
  if (token) await ctx.store.removeDeviceToken(user.id, token);
  if (viaToken !== null) await ctx.store.removeCredential(user.id, viaToken);
  return { device_tokens: (await ctx.store.deviceTokens(user.id)).join(',') };
}
