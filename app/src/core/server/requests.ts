// Every request body of the sync endpoint, in its field order, with the credential it carries.
import type {
  ChatRequest,
  CredentialsRequest,
  CustomApiRequest,
  EndOtherDevicesRequest,
  LoginRequest,
  ReplyMessageRequest,
  ShareLocationRequest,
  SubscribeRequest,
  SyncRequest,
  TokenRequest,
  UploadImageRequest,
} from '@fieldpost/protocol';
import type { AppConfig } from '../../config';
import type { AppData, ChannelRecord, MessageRecord, UserRecord } from '../state/model';
import { countWaiting } from '../outbox/waiting-counts';

/** What a login carries: the typed password, or the server-issued `password_sha` when that is empty. */
export function passwordOf(user: UserRecord): string {
  const password = user.password;
  if (typeof password === 'string' && password !== '') return password;
  return typeof user.password_sha === 'string' ? user.password_sha : '';
}

/**
 * What every command after the login carries: the credential the server issued, which passes whatever
 * the guessing limit holds and is the one a logout ends. Only a phone that holds none (a state from
 * before credentials were issued) sends the typed password instead.
 */
export function credentialOf(user: UserRecord): string {
  const sha = user.password_sha;
  if (typeof sha === 'string' && sha !== '') return sha;
  return typeof user.password === 'string' ? user.password : '';
}

/**
 * The user record as a request carries it: the typed password goes only with a password change (as the
 * new password) or when there is no issued credential to prove who is asking.
 */
export function wireUserOf(user: UserRecord, newPassword: string | null = null): UserRecord {
  const sha = user.password_sha;
  const password = newPassword ?? (typeof sha === 'string' && sha !== '' ? '' : user.password);
  return { ...user, password };
}

export function loginRequest(cmd: LoginRequest['cmd'], data: AppData, config: AppConfig, email: string | null): LoginRequest {
  const body: LoginRequest = {
    cmd,
    no_velmar: config.NO_VELMAR,
    username: data.user.username,
    password: passwordOf(data.user),
    full_or_new_messages: Array.isArray(data.messages) && data.messages.length === 0 ? 'full' : 'new',
  };
  if (data.sync_log !== undefined) body.sync_log = data.sync_log;
  body.email = cmd === 'login' ? null : email;
  body.lang = data.settings.lang;
  // The credential this phone holds keeps it one device at the server, and tells it this phone was ended.
  const held = data.user.password_sha;
  if (cmd === 'login' && typeof held === 'string' && held !== '' && body.password !== held) body.credential = held;
  if (cmd === 'login') body.waiting_replies = countWaiting(data.messages).replies;
  return body;
}

export function tokenRequest(cmd: TokenRequest['cmd'], user: UserRecord, deviceToken: string | null | undefined): TokenRequest {
  return { cmd, username: user.username, password: credentialOf(user), device_token: deviceToken ?? null };
}

/** `newPassword`: a confirmed new password the server is to take; the user record keeps the old one until it has. */
export function syncRequest(data: AppData, config: AppConfig, newPassword: string | null | undefined, full: boolean): SyncRequest {
  const user = data.user;
  const changing = typeof newPassword === 'string' && newPassword !== '';
  const body = {
    cmd: 'sync',
    no_velmar: config.NO_VELMAR,
    username: user.username,
    change_password: changing,
  } as SyncRequest;
  if (data.settings.season !== undefined) body.season_id = data.settings.season as SyncRequest['season_id'];
  if (data.settings.farm !== undefined) body.farm_id = data.settings.farm as SyncRequest['farm_id'];
  body.full_or_new_messages = full ? 'full' : 'new';
  if (data.sync_log !== undefined) body.sync_log = data.sync_log;
  body.tags = data.user_tags;
  body.user = wireUserOf(user, changing ? newPassword : null);
  // What the office sees of this phone: the replies it would lose if it were ended now.
  body.waiting_replies = countWaiting(data.messages).replies;
  return body;
}

export function replyRequest(message: MessageRecord, user: UserRecord, tz: number): ReplyMessageRequest {
  const msg = JSON.parse(JSON.stringify(message)) as Record<string, unknown>;
  delete msg.photos_waiting;
  return { cmd: 'reply_message', msg, tz, username: user.username, password: credentialOf(user) };
}

export function uploadRequest(message: MessageRecord, user: UserRecord, key: string, base64: string): UploadImageRequest {
  const ref = message.reference_username;
  return {
    cmd: 'upload_image',
    timeout: 60000,
    media: `data:image/jpeg;base64,${base64}`,
    filename: key,
    username: typeof ref === 'string' && ref !== '' ? ref : user.username,
    password: credentialOf(user),
  };
}

export function shareLocationRequest(user: UserRecord, latlng: string): ShareLocationRequest {
  return { cmd: 'share_location', username: user.username, password: credentialOf(user), latlng };
}

export function credentialsRequest(cmd: string, user: UserRecord): CredentialsRequest {
  return { cmd, username: user.username, password: credentialOf(user) };
}

export function chatRequest(request: Record<string, unknown>, user: UserRecord): ChatRequest {
  return { ...request, cmd: 'chat', username: user.username, password: credentialOf(user) } as ChatRequest;
}

export function subscribeRequest(channel: ChannelRecord, user: UserRecord, config: AppConfig): SubscribeRequest {
  return { cmd: 'subscribe', no_velmar: config.NO_VELMAR, username: user.username, channel_id: channel.rowid, value: channel.status ? 1 : 0, password: credentialOf(user) };
}

export function customApiRequest(request: Record<string, unknown>, user: UserRecord): CustomApiRequest {
  return { ...request, user: wireUserOf(user) } as CustomApiRequest;
}

/** Ends the user's other devices; carries this phone's own credential, which stays. */
export function endOtherDevicesRequest(user: UserRecord): EndOtherDevicesRequest {
  return { cmd: 'end_other_devices', username: user.username, password: credentialOf(user) };
}
