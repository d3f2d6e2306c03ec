// The office console's JSON API under /office/api/: the request bodies the server decodes and the answers
// the console decodes, so both sides break together when one changes. Bodies are decoded with the same
// small decoders as the sync commands; answers are checked for the members the console reads.
import { type Decoder, DecodeError, boolean, list, literal, nullable, number, object, optional, record, text } from './decode';
import { REVIEW_NEEDS_COMMENT, type ReviewState, reviewState } from './review';

export const OFFICE_API = '/office/api/';
/** The header that carries the session's CSRF token on every request that changes something. */
export const CSRF_HEADER = 'x-csrf-token';

export type OfficeRole = 'adviser' | 'admin';
export type OfficeLang = 'en' | 'el';
export type UserRole = 'user' | OfficeRole;

export interface OfficeUser {
  id: number;
  username: string;
  role: OfficeRole;
  lang: OfficeLang;
  name: string;
}

export interface SessionAnswer {
  user: OfficeUser;
  csrf: string;
}

export interface LoginBody {
  username: string;
  password: string;
}

export interface LangBody {
  lang: OfficeLang;
}

/** An error answer: a code, a sentence for people, and for a refused form the problems found in it. */
export interface OfficeError {
  error: string;
  message: string;
  problems?: FormProblem[];
}

// ----- channels and people

export interface OfficeChannel {
  id: number;
  name: string;
  provider: string;
  description: string;
  owner: string | null;
  shares_positions: boolean;
  subscribers: number;
  posts: number;
}

export interface OfficeSubscriber {
  user_id: number;
  username: string;
  name: string;
  accepted: boolean;
}

export interface ChannelDetail {
  channel: OfficeChannel;
  subscribers: OfficeSubscriber[];
}

export interface OfficePerson {
  id: number;
  username: string;
  name: string;
  role: UserRole;
  lang: OfficeLang;
  email: string;
}

/** A signed-in phone (an issued credential) or a push registration, with when it was last seen. */
export interface OfficeDevice {
  kind: 'login' | 'push';
  created_at: string;
  last_seen_at: string | null;
  /** A phone's (login): the number it is ended by. */
  id?: number;
  /** A phone's last sync: when, from which network address, and the replies it said were waiting then. */
  last_sync_at?: string | null;
  last_sync_from?: string | null;
  waiting_replies?: number | null;
  /** Set once the phone was ended: it is refused from then on, and wipes what it keeps at its next request. */
  ended_at?: string | null;
  ended_reason?: string | null;
}

/** Ending a phone: why, for the record. */
export interface EndDeviceBody {
  reason: string;
}

export interface PersonDetail {
  person: OfficePerson;
  channels: { id: number; name: string; accepted: boolean }[];
  devices: OfficeDevice[];
}

export interface AddUserBody {
  username: string;
  email?: string;
  lang: OfficeLang;
  role: UserRole;
  first?: string;
  last?: string;
}

export interface AddUserAnswer {
  person: OfficePerson;
  /** The link the new user opens to set a password (also written to the outbox). */
  reset_link: string;
}

export interface AddChannelBody {
  name: string;
  provider: string;
  description?: string;
}

export interface SubscriptionBody {
  user_id: number;
  channel_id: number;
  on: boolean;
}

export interface SharePositionsBody {
  channel_id: number;
  on: boolean;
}

// ----- forms

export type FormLayout = 'engine' | 'native';

/** A problem found in an uploaded form: the question it is in (when it is in one) and what is wrong. */
export interface FormProblem {
  question: string | null;
  message: string;
}

export interface FormSummary {
  id: number;
  name: string;
  owner: string | null;
  version: number;
  version_id: number;
  layout: FormLayout;
  updated_at: string;
}

export interface FormVersion {
  id: number;
  form_id: number;
  version: number;
  content: unknown;
  created_at: string;
}

export interface FormTemplate {
  key: string;
  name: string;
  content: unknown;
}

export interface SaveFormBody {
  name: string;
  content: Record<string, unknown>;
}

export interface NewVersionBody {
  content: Record<string, unknown>;
}

// ----- messages

export interface PostMessageBody {
  form_version_id: number;
  channel_id?: number | null;
  user_ids?: number[];
  title: string;
  due_by?: string | null;
  reference?: string;
  comment?: string;
}

export interface OfficeMessage {
  id: number;
  title: string;
  reference: string;
  channel_id: number | null;
  channel: string | null;
  to_user: string | null;
  form_version_id: number | null;
  form_name: string | null;
  version: number | null;
  date_sent: string;
  due_by: string | null;
  recipients: number;
  delivered: number;
  opened: number;
  replied: number;
}

export interface Recipient {
  user_id: number;
  username: string;
  name: string;
  delivered: boolean;
  opened_at: string | null;
  replied_at: string | null;
  made_at: string | null;
  /** Replied after the due date; null while there is no reply or no due date. */
  late: boolean | null;
}

export interface MessageDetail {
  message: OfficeMessage;
  recipients: Recipient[];
}

// ----- replies

export type ColumnKind = 'text' | 'photo' | 'location' | 'track' | 'area';

export interface ReplyColumn {
  key: string;
  title: string;
  kind: ColumnKind;
}

export interface ReplyPhoto {
  id: number;
  filename: string;
}

export interface OfficeReply {
  id: number;
  user_id: number;
  username: string;
  channel_id: number | null;
  channel: string | null;
  message_id: number | null;
  title: string;
  reference: string;
  due_by: string | null;
  made_at: string;
  received_at: string;
  late: boolean;
  /** Every answer as the text a table cell shows, by column key. */
  answers: Record<string, string>;
  photos: ReplyPhoto[];
  review: ReviewState;
  /** The adviser's comment with the state; null when none. */
  review_comment: string | null;
  /** How many earlier versions the farmer sent before this one. */
  earlier: number;
}

/** One version of a reply as the farmer sent it, with what the office said of it. */
export interface ReplyVersion {
  /** 1 for the first reply; the highest is the current one. */
  version: number;
  made_at: string;
  received_at: string;
  answers: Record<string, string>;
  /** The column keys whose answer differs from the version before (none for the first). */
  changed: string[];
  review: ReviewState;
  review_comment: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
}

/** What an office user or the admin command line did: the audit log, written once and never changed. */
export type AuditAction =
  | 'sign_in'
  | 'sign_in_refused'
  | 'sign_out'
  | 'form_add'
  | 'form_version'
  | 'form_delete'
  | 'post'
  | 'review'
  | 'export'
  | 'channel_add'
  | 'subscription'
  | 'accepted'
  | 'share_positions'
  | 'user_add'
  | 'delete'
  | 'restore'
  | 'purge';
export const AUDIT_ACTIONS: readonly AuditAction[] = [
  'sign_in',
  'sign_in_refused',
  'sign_out',
  'form_add',
  'form_version',
  'form_delete',
  'post',
  'review',
  'export',
  'channel_add',
  'subscription',
  'accepted',
  'share_positions',
  'user_add',
  'delete',
  'restore',
  'purge',
];

/** Days a deleted reply waits in the trash before it and its photos are removed for good. */
export const TRASH_DAYS = 30;

/** A reply in the trash, for the administrator who may restore it. */
export interface TrashedReply {
  reply: OfficeReply;
  deleted_at: string;
  deleted_by: string | null;
  /** When it goes for good. */
  purge_at: string;
}

export interface TrashAnswer {
  columns: ReplyColumn[];
  rows: TrashedReply[];
}

/** Replies to delete or restore. */
export interface IdsBody {
  ids: number[];
}

export interface AuditEntry {
  id: number;
  at: string;
  /** The office user's name, or "command line (…)" for the admin command line. */
  actor: string;
  action: AuditAction;
  /** What it was done to ("reply 12", "user petros"). */
  target: string;
  detail: string;
}

/** The audit log's filter: all members optional. */
export interface AuditQuery {
  action?: AuditAction;
  actor?: string;
  /** Entries older than this id: the next page. */
  before?: number;
}

/** A review state set on replies, one or many; the comment is required for needs a fix and rejected. */
export interface ReviewBody {
  ids: number[];
  state: ReviewState;
  comment?: string;
}

export interface RepliesAnswer {
  columns: ReplyColumn[];
  rows: OfficeReply[];
}

export interface ReplyDetail {
  reply: OfficeReply;
  columns: ReplyColumn[];
  /** The definition the phone answered, with its answers; the console shows it read-only. */
  content: unknown;
  data: Record<string, unknown>;
  /** The form version the message was posted with is no longer kept. */
  version_gone: boolean;
  /** Every version the farmer sent, the first first; the last is the reply as it stands. */
  versions: ReplyVersion[];
}

/** What the table shows: the same filter runs in the console and in every export. */
export interface ReplyFilter {
  channel?: number;
  message?: number;
  user?: number;
  /** Days, YYYY-MM-DD, of the time the reply was made (inclusive). */
  from?: string;
  to?: string;
  late?: boolean;
  review?: ReviewState;
  q?: string;
}

export type ExportFormat = 'csv' | 'xlsx' | 'geojson' | 'zip';

export interface SharedPosition {
  username: string;
  lat: number;
  lng: number;
  shared_at: string;
}

// ----- decoders of the request bodies (server) and of the answers (console)

const name = text(256);
const positiveId: Decoder<number> = (value, path = '') => {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) throw new DecodeError(path, 'a positive whole number');
  return value;
};
const lang = literal('en', 'el');
const day: Decoder<string> = (value, path = '') => {
  const t = text(40)(value, path);
  if (!/^\d{4}-\d{2}-\d{2}/.test(t) || Number.isNaN(Date.parse(t))) throw new DecodeError(path, 'a date written YYYY-MM-DD');
  return t;
};

export const loginBody = object<LoginBody>({ username: name, password: text(512) });
export const langBody = object<LangBody>({ lang });
export const addUserBody = object<AddUserBody>({
  username: name,
  email: optional(text(254)),
  lang,
  role: literal('user', 'adviser', 'admin'),
  first: optional(name),
  last: optional(name),
});
export const addChannelBody = object<AddChannelBody>({ name, provider: name, description: optional(text(2000)) });
export const subscriptionBody = object<SubscriptionBody>({ user_id: positiveId, channel_id: positiveId, on: boolean });
export const sharePositionsBody = object<SharePositionsBody>({ channel_id: positiveId, on: boolean });
export const endDeviceBody = object<EndDeviceBody>({ reason: text(500) });
export const saveFormBody = object<SaveFormBody>({ name, content: record });
export const newVersionBody = object<NewVersionBody>({ content: record });
export const postMessageBody: Decoder<PostMessageBody> = (value, path = '') => {
  const body = object<PostMessageBody>({
    form_version_id: positiveId,
    channel_id: nullable(positiveId),
    user_ids: optional(list(positiveId, 1000)),
    title: text(500),
    due_by: nullable(day),
    reference: optional(text(2000)),
    comment: optional(text(10_000)),
  })(value, path);
  const toChannel = typeof body.channel_id === 'number';
  const toUsers = Array.isArray(body.user_ids) && body.user_ids.length > 0;
  if (toChannel === toUsers) throw new DecodeError(path, 'addressed to one channel or to chosen users');
  if (body.title.trim() === '') throw new DecodeError(path ? `${path}.title` : 'title', 'a title');
  return body;
};

export const idsBody: Decoder<IdsBody> = (value, path = '') => {
  const body = object<IdsBody>({ ids: list(positiveId, 10_000) })(value, path);
  if (body.ids.length === 0) throw new DecodeError(path ? `${path}.ids` : 'ids', 'at least one reply');
  return body;
};

export const reviewBody: Decoder<ReviewBody> = (value, path = '') => {
  const body = object<ReviewBody>({ ids: list(positiveId, 10_000), state: reviewState, comment: optional(text(2000)) })(value, path);
  if (body.ids.length === 0) throw new DecodeError(path ? `${path}.ids` : 'ids', 'at least one reply');
  if (REVIEW_NEEDS_COMMENT.includes(body.state) && (body.comment ?? '').trim() === '') throw new DecodeError(path ? `${path}.comment` : 'comment', 'a comment saying what is wrong');
  return body;
};

/** The filter read from a query string (all members optional; anything unreadable is refused). */
export function replyFilterOf(value: unknown): ReplyFilter {
  const query = record(value);
  const filter: ReplyFilter = {};
  const idOf = (key: 'channel' | 'message' | 'user') => {
    const raw = query[key];
    if (raw === undefined || raw === '') return;
    const n = Number(raw);
    if (!Number.isInteger(n) || n <= 0) throw new DecodeError(key, 'a positive whole number');
    filter[key] = n;
  };
  idOf('channel');
  idOf('message');
  idOf('user');
  for (const key of ['from', 'to'] as const) if (query[key] !== undefined && query[key] !== '') filter[key] = day(query[key], key).slice(0, 10);
  if (query.late !== undefined && query.late !== '') filter.late = literal('1', '0')(query.late, 'late') === '1';
  if (query.review !== undefined && query.review !== '') filter.review = reviewState(query.review, 'review');
  if (query.q !== undefined && query.q !== '') filter.q = text(200)(query.q, 'q');
  return filter;
}

/** The filter as a query string, the other way round. */
export function replyFilterQuery(filter: ReplyFilter): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(filter)) {
    if (value === undefined || value === '') continue;
    parts.push(`${key}=${encodeURIComponent(typeof value === 'boolean' ? (value ? '1' : '0') : String(value))}`);
  }
  return parts.join('&');
}

const anyText = text(1_000_000);
/** A required member that may be null (a missing value is still refused). */
function orNull<T>(decoder: Decoder<T>): Decoder<T | null> {
  return (value, path) => (value === null ? null : decoder(value, path));
}
const anything: Decoder<unknown> = (value, path = '') => {
  if (value === undefined) throw new DecodeError(path, 'a value');
  return value;
};
const role = literal('user', 'adviser', 'admin');

const officeUser = object<OfficeUser>({ id: number, username: anyText, role: literal('adviser', 'admin'), lang, name: anyText });
export const sessionAnswer = object<SessionAnswer>({ user: officeUser, csrf: anyText });
const officeChannel = object<OfficeChannel>({
  id: number,
  name: anyText,
  provider: anyText,
  description: anyText,
  owner: orNull(anyText),
  shares_positions: boolean,
  subscribers: number,
  posts: number,
});
export const channelsAnswer = list(officeChannel);
const subscriber = object<OfficeSubscriber>({ user_id: number, username: anyText, name: anyText, accepted: boolean });
export const channelDetail = object<ChannelDetail>({ channel: officeChannel, subscribers: list(subscriber) });
const person = object<OfficePerson>({ id: number, username: anyText, name: anyText, role, lang, email: anyText });
export const peopleAnswer = list(person);
const device = object<OfficeDevice>({
  kind: literal('login', 'push'),
  created_at: anyText,
  last_seen_at: orNull(anyText),
  id: optional(number),
  last_sync_at: optional(orNull(anyText)),
  last_sync_from: optional(orNull(anyText)),
  waiting_replies: optional(orNull(number)),
  ended_at: optional(orNull(anyText)),
  ended_reason: optional(orNull(anyText)),
});
export const personDetail = object<PersonDetail>({
  person,
  channels: list(object<PersonDetail['channels'][number]>({ id: number, name: anyText, accepted: boolean })),
  devices: list(device),
});
export const addUserAnswer = object<AddUserAnswer>({ person, reset_link: anyText });
const formSummary = object<FormSummary>({
  id: number,
  name: anyText,
  owner: orNull(anyText),
  version: number,
  version_id: number,
  layout: literal('engine', 'native'),
  updated_at: anyText,
});
export const formsAnswer = list(formSummary);
export const formAnswer = formSummary;
export const formVersionAnswer = object<FormVersion>({ id: number, form_id: number, version: number, content: record, created_at: anyText });
export const templatesAnswer = list(object<FormTemplate>({ key: anyText, name: anyText, content: record }));
const officeMessage = object<OfficeMessage>({
  id: number,
  title: anyText,
  reference: anyText,
  channel_id: orNull(number),
  channel: orNull(anyText),
  to_user: orNull(anyText),
  form_version_id: orNull(number),
  form_name: orNull(anyText),
  version: orNull(number),
  date_sent: anyText,
  due_by: orNull(anyText),
  recipients: number,
  delivered: number,
  opened: number,
  replied: number,
});
export const messagesAnswer = list(officeMessage);
const recipient = object<Recipient>({
  user_id: number,
  username: anyText,
  name: anyText,
  delivered: boolean,
  opened_at: orNull(anyText),
  replied_at: orNull(anyText),
  made_at: orNull(anyText),
  late: orNull(boolean),
});
export const messageDetail = object<MessageDetail>({ message: officeMessage, recipients: list(recipient) });
const column = object<ReplyColumn>({ key: anyText, title: anyText, kind: literal('text', 'photo', 'location', 'track', 'area') });
const textValues: Decoder<Record<string, string>> = (value, path = '') => {
  const answers = record(value, path);
  for (const [key, v] of Object.entries(answers)) if (typeof v !== 'string') throw new DecodeError(`${path}.${key}`, 'text');
  return answers as Record<string, string>;
};
const officeReply = object<OfficeReply>({
  id: number,
  user_id: number,
  username: anyText,
  channel_id: orNull(number),
  channel: orNull(anyText),
  message_id: orNull(number),
  title: anyText,
  reference: anyText,
  due_by: orNull(anyText),
  made_at: anyText,
  received_at: anyText,
  late: boolean,
  answers: textValues,
  photos: list(object<ReplyPhoto>({ id: number, filename: anyText })),
  review: reviewState,
  review_comment: orNull(anyText),
  earlier: number,
});
const replyVersion = object<ReplyVersion>({
  version: number,
  made_at: anyText,
  received_at: anyText,
  answers: textValues,
  changed: list(anyText),
  review: reviewState,
  review_comment: orNull(anyText),
  reviewed_by: orNull(anyText),
  reviewed_at: orNull(anyText),
});
export const repliesAnswer = object<RepliesAnswer>({ columns: list(column), rows: list(officeReply) });
export const trashAnswer = object<TrashAnswer>({
  columns: list(column),
  rows: list(object<TrashedReply>({ reply: officeReply, deleted_at: anyText, deleted_by: orNull(anyText), purge_at: anyText })),
});
export const replyDetail = object<ReplyDetail>({ reply: officeReply, columns: list(column), content: anything, data: record, version_gone: boolean, versions: list(replyVersion) });
export const positionsAnswer = list(object<SharedPosition>({ username: anyText, lat: number, lng: number, shared_at: anyText }));
export const idAnswer = object<{ id: number }>({ id: number });
export const idsAnswer = object<{ ids: number[] }>({ ids: list(number) });
export const exportFormat: Decoder<ExportFormat> = literal('csv', 'xlsx', 'geojson', 'zip');
export const okAnswer = object<{ ok: boolean }>({ ok: boolean });
const auditAction: Decoder<AuditAction> = literal(...(AUDIT_ACTIONS as AuditAction[]));
export const auditAnswer = list(object<AuditEntry>({ id: number, at: anyText, actor: anyText, action: auditAction, target: anyText, detail: anyText }));

/** The audit filter read from a query string; anything unreadable is refused. */
export function auditQueryOf(value: unknown): AuditQuery {
  const query = record(value);
  const out: AuditQuery = {};
  if (query.action !== undefined && query.action !== '') out.action = auditAction(query.action, 'action');
  if (query.actor !== undefined && query.actor !== '') out.actor = text(256)(query.actor, 'actor');
  if (query.before !== undefined && query.before !== '') out.before = positiveId(Number(query.before), 'before');
  return out;
}
