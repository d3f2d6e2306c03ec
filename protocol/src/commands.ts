// The command table of the sync endpoint: for each kind of command, the decoder of its request (which
// the server runs on every body) and of its answer (which the app runs on every answer). The request
// and answer types of a command are the types these decoders return, so app and server cannot drift;
// `object` makes a required member without a decoder a compile error.
//
// A member is required when the receiver cannot do without it; what the app sends but the server does
// not read (`no_velmar`) is optional, so an older or simpler client is not refused for leaving it out.
// An answer whose members the app's reader checks one by one (the merge of login, register and sync, the
// reports page's rows, the shared locations, the subscription's text) is only checked to be an object
// here, and typed `Unchecked`: the reader keeps every valid part and reports the others, so one bad list
// does not drop the rest.
import {
  type Decoder,
  DecodeError,
  boolean,
  id,
  list,
  literal,
  nullable,
  number,
  object,
  optional,
  record,
  text,
  tupleAt,
} from './decode';
import type {
  ChatAnswer,
  ChatRequest,
  CredentialsRequest,
  CustomApiRequest,
  EndOtherDevicesAnswer,
  EndOtherDevicesRequest,
  ForgotPasswordRequest,
  LoginRequest,
  ReplyMessageAnswer,
  ReplyMessageRequest,
  ShareLocationRequest,
  SharedLocationsAnswer,
  SubscribeAnswer,
  SubscribeRequest,
  SyncAnswer,
  SyncRequest,
  TokenRequest,
  UploadImageRequest,
  UserReportAnswer,
  UserTagSettings,
  WireUser,
} from './wire';

const username = text(256);
const password = text(512);
const fullOrNew = optional(literal('full', 'new'));
const syncLog = optional(list());
const noVelmar = optional(number);
/** The farm and season ids of a sync: an empty text stands for none. */
const optionalId = optional(id, '');

/** An object whose members its reader checks by rules of its own: only its being an object is checked here. */
function checkedByReader<T extends object>(): Decoder<T> {
  return record as Decoder<object> as Decoder<T>;
}

/** A user record as it travels inside a request (sync, custom services). */
export const wireUser: Decoder<WireUser> = object<WireUser>({ username, password: optional(password), password_sha: optional(password) });

const loginMembers = {
  no_velmar: noVelmar,
  username,
  full_or_new_messages: fullOrNew,
  sync_log: syncLog,
  email: nullable(text(254)),
  lang: optional(literal('en', 'el')),
};

/** A count of replies, as a phone reports it. */
const waitingReplies = optional(integerAtLeast0);

function integerAtLeast0(v: unknown, path = ''): number {
  const n = number(v, path);
  if (!Number.isInteger(n) || n < 0 || n > 1_000_000) throw new DecodeError(path, 'a whole number from 0 to 1000000');
  return n;
}

function loginRequest(cmd: 'login' | 'register'): Decoder<LoginRequest> {
  return object<LoginRequest>({ ...loginMembers, cmd: literal(cmd), password, credential: optional(password), waiting_replies: waitingReplies });
}

const forgotPasswordRequest = object<ForgotPasswordRequest>({
  ...loginMembers,
  cmd: literal('forgot_password'),
  password: optional(password),
  credential: optional(password),
  waiting_replies: waitingReplies,
});

const endOtherDevicesRequest = object<EndOtherDevicesRequest>({ cmd: literal('end_other_devices'), username, password });
const endOtherDevicesAnswer = object<EndOtherDevicesAnswer>({ ended: integerAtLeast0 });

function tokenRequest(cmd: TokenRequest['cmd']): Decoder<TokenRequest> {
  // Long enough for a Web Push subscription's JSON; the server checks each kind of token further.
  return object<TokenRequest>({ cmd: literal(cmd), username, password, device_token: nullable(text(2048)) });
}

const syncRequest = object<SyncRequest>({
  cmd: literal('sync'),
  no_velmar: noVelmar,
  username: optional(username),
  change_password: optional(boolean),
  season_id: optionalId,
  farm_id: optionalId,
  full_or_new_messages: fullOrNew,
  sync_log: syncLog,
  // The server checks its members: it takes privacy levels given as text too.
  tags: optional(checkedByReader<UserTagSettings>()),
  user: wireUser,
  waiting_replies: waitingReplies,
});

const replyMessageRequest = object<ReplyMessageRequest>({
  cmd: literal('reply_message'),
  msg: record,
  tz: optional(number),
  username,
  password,
});

const uploadImageRequest = object<UploadImageRequest>({
  cmd: literal('upload_image'),
  timeout: optional(number),
  media: text(Number.MAX_SAFE_INTEGER),
  filename: text(64),
  username,
  password,
});

const shareLocationRequest = object<ShareLocationRequest>({ cmd: literal('share_location'), username, password, latlng: text(100) });

function credentialsRequest(cmd?: string): Decoder<CredentialsRequest> {
  return object<CredentialsRequest>({ cmd: cmd === undefined ? text(64) : literal(cmd), username, password });
}

const subscribeRequest = object<SubscribeRequest>({
  cmd: literal('subscribe'),
  no_velmar: noVelmar,
  username,
  password,
  channel_id: id,
  // The app sends 0 or 1; older clients sent the toggle's own value.
  value: literal(0, 1, '0', '1', true, false) as Decoder<0 | 1>,
});

const chatRequest = object<ChatRequest>({
  cmd: literal('chat'),
  username,
  password,
  text: text(2000),
  // `sid` is not checked: an unknown or malformed one starts a new conversation.
  frame: nullable(record),
  goal: optional(text(200)),
});

const customApiRequest = object<CustomApiRequest>({ cmd: optional(text(64)), messages: list(record, 1000), user: wireUser });

/** An answer of type T whose members are read with checks of their own: their names, not yet their types. */
export type Unchecked<T> = { [K in keyof T]?: unknown };
function unchecked<T>(): Decoder<Unchecked<T>> {
  return checkedByReader<Unchecked<T>>();
}

/**
 * The answer of a command whose answer the app does not read (it only needs the success): an object,
 * whatever it holds, so that a server adding or changing a note there breaks nothing.
 */
export type Acknowledgement = Record<string, unknown>;
const acknowledgement = record as Decoder<Acknowledgement>;

/** What the reference server acknowledges with, for its own handlers' typing. */
export interface MsgAnswer extends Acknowledgement {
  msg: string;
}
export interface DeviceTokensAnswer extends Acknowledgement {
  device_tokens: string;
}
export interface UploadImageAnswer extends Acknowledgement {
  ok: boolean;
  filename: string;
  linked: boolean;
}

/** [_, id under which the server keeps the message, _, optional text for the user]. */
const replyMessageAnswer = tupleAt<ReplyMessageAnswer>(1, id);

// The dialogue starts `sid` at 0, a number, and may answer with no frame (null).
const chatAnswer = object<ChatAnswer>({ prompt: text(Number.MAX_SAFE_INTEGER), sid: (v, path) => (typeof v === 'number' ? number(v, path) : text(64)(v, path)), frame: (v, path) => (v === null ? null : record(v, path)) });

export type CustomApiAnswer = Record<string, unknown>;

function command<Req, Ans>(request: Decoder<Req>, answer: Decoder<Ans>): { request: Decoder<Req>; answer: Decoder<Ans> } {
  return { request, answer };
}

/**
 * Every kind of command. A kind is the command's `cmd`, except for the two families whose names the
 * server hands out in the sync answer: the user reports (`user_reports`) and the custom services
 * (`custom_api_services`).
 */
export const COMMANDS = {
  login: command(loginRequest('login'), unchecked<SyncAnswer>()),
  register: command(loginRequest('register'), unchecked<SyncAnswer>()),
  forgot_password: command(forgotPasswordRequest, acknowledgement),
  add_token: command(tokenRequest('add_token'), acknowledgement),
  remove_token: command(tokenRequest('remove_token'), acknowledgement),
  end_other_devices: command(endOtherDevicesRequest, endOtherDevicesAnswer),
  sync: command(syncRequest, unchecked<SyncAnswer>()),
  reply_message: command(replyMessageRequest, replyMessageAnswer),
  upload_image: command(uploadImageRequest, acknowledgement),
  share_location: command(shareLocationRequest, acknowledgement),
  get_shared_locations: command(credentialsRequest('get_shared_locations'), unchecked<SharedLocationsAnswer>()),
  subscribe: command(subscribeRequest, unchecked<SubscribeAnswer>()),
  chat: command(chatRequest, chatAnswer),
  user_report: command(credentialsRequest(), unchecked<UserReportAnswer>()),
  custom_api: command(customApiRequest, record as Decoder<CustomApiAnswer>),
};

export type CommandKind = keyof typeof COMMANDS;
export type RequestOf<K extends CommandKind> = ReturnType<(typeof COMMANDS)[K]['request']>;
export type AnswerOf<K extends CommandKind> = ReturnType<(typeof COMMANDS)[K]['answer']>;

/** The request of a command kind, checked; throws a DecodeError naming the first member that is wrong. */
export function decodeRequest<K extends CommandKind>(kind: K, body: unknown): RequestOf<K> {
  return COMMANDS[kind].request(body, '') as RequestOf<K>;
}

/** The answer of a command kind, checked; throws a DecodeError naming the first member that is wrong. */
export function decodeAnswer<K extends CommandKind>(kind: K, answer: unknown): AnswerOf<K> {
  return COMMANDS[kind].answer(answer, '') as AnswerOf<K>;
}
