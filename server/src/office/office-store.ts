// What the office console needs of the database beyond the sync endpoint's Store: sessions, the form
// library with its versions, messages posted from the office, and the replies, recipients and people an
// adviser works with. Both stores implement it; every method is atomic.
import type { AuditAction, AuditQuery, ReviewState } from '@fieldpost/protocol';

/** Whose data a call covers: one adviser's (the channels they own, the messages they posted), or all of it. */
export interface Scope {
  /** The adviser's user id; null for an admin, who sees everything. */
  adviserId: number | null;
}

export interface SessionRow {
  user_id: number;
  csrf: string;
}

export interface FormRow {
  id: number;
  name: string;
  owner_id: number | null;
  owner: string | null;
  version: number;
  version_id: number;
  layout: 'engine' | 'native';
  updated_at: string;
}

export interface FormVersionRow {
  id: number;
  form_id: number;
  owner_id: number | null;
  version: number;
  content: string;
  created_at: string;
}

export interface OfficeChannelRow {
  id: number;
  name: string;
  provider: string;
  description: string;
  owner_id: number | null;
  owner: string | null;
  shares_positions: number;
  subscribers: number;
  posts: number;
}

export interface SubscriberRow {
  user_id: number;
  username: string;
  firstName: string;
  lastName: string;
  accepted: number;
}

export interface OfficeMessageRow {
  id: number;
  subject_title: string;
  reference: string;
  channel_id: number | null;
  channel: string | null;
  channel_owner_id: number | null;
  to_user_id: number | null;
  to_user: string | null;
  author_id: number | null;
  form_version_id: number | null;
  form_name: string | null;
  version: number | null;
  date_sent: string;
  due_by: string | null;
}

export interface RecipientRow {
  user_id: number;
  username: string;
  firstName: string;
  lastName: string;
  delivered: number;
  date_opened: string | null;
  replied_at: string | null;
  /** The reply's record as the phone sent it (JSON text), for the time it was made. */
  msg: string | null;
}

export interface OfficeReplyRow {
  id: number;
  user_id: number;
  username: string;
  channel_id: number | null;
  channel: string | null;
  channel_owner_id: number | null;
  message_id: number | null;
  author_id: number | null;
  subject_title: string;
  reference: string;
  due_by: string | null;
  replied_at: string;
  msg: string | null;
  content: string | null;
  data: string | null;
  /** "id:filename" of every photo on file for the reply, separated by spaces. */
  photos: string;
  /** The message names a form version that is no longer kept. */
  version_gone: number;
  review: ReviewState;
  review_comment: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  /** How many earlier versions are kept. */
  earlier: number;
  /** When the reply was moved to the trash, and by whom; null while it is not there. */
  deleted_at: string | null;
  deleted_by: string | null;
}

/** An earlier version of a reply, as it stood before the farmer sent a new one. */
export interface ReplyVersionRow {
  version: number;
  content: string | null;
  data: string | null;
  msg: string | null;
  replied_at: string;
  review: ReviewState;
  review_comment: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
}

export interface AuditInput {
  at: string;
  actor_id: number | null;
  actor: string;
  action: AuditAction;
  target: string;
  detail: string;
}

export interface AuditRow extends AuditInput {
  id: number;
}

export interface ReviewInput {
  state: ReviewState;
  comment: string | null;
  /** The adviser's user id. */
  by: number;
  at: string;
}

export interface PhotoRow {
  id: number;
  user_message_id: number | null;
  filename: string;
  path: string;
}

export interface DeviceRow {
  kind: 'login' | 'push';
  created_at: string;
  last_used_at: number | null;
}

/** A message posted from the office: a form to one channel or one user. */
export interface OfficePostInput {
  channel_id?: number | null;
  to_user_id?: number | null;
  subject_title: string;
  reference?: string;
  reference_orig?: string | null;
  comment_info?: string;
  /** The form definition as JSON text. */
  content: string;
  date_sent: string;
  due_by?: string | null;
}

export interface ReplyQuery {
  channel?: number;
  message?: number;
  user?: number;
  /** Only these replies. */
  ids?: number[];
  /** The replies in the trash instead of the others. */
  trash?: boolean;
  /** Only this many, the most recently received first (the table's first screen while the rest comes). */
  newest?: number;
  /** One page in the order of the record ids: `size` replies after the id `after` (exports read these). */
  page?: { after: number; size: number };
}

export interface OfficeStore {
  createSession(tokenHash: string, userId: number, csrf: string, now: number): Promise<void>;
  /** The session when it was used within `idleMs`; a use renews it. */
  findSession(tokenHash: string, now: number, idleMs: number): Promise<SessionRow | undefined>;
  deleteSession(tokenHash: string): Promise<void>;

  createForm(form: { name: string; owner_id: number; layout: 'engine' | 'native'; content: string }, now: string): Promise<number>;
  /** A new version of the form; returns its version id. */
  addFormVersion(formId: number, content: string, now: string): Promise<number>;
  deleteForm(formId: number): Promise<void>;
  forms(scope: Scope): Promise<FormRow[]>;
  form(formId: number): Promise<FormRow | undefined>;
  formVersion(versionId: number): Promise<FormVersionRow | undefined>;

  officeChannels(scope: Scope): Promise<OfficeChannelRow[]>;
  officeChannel(channelId: number): Promise<OfficeChannelRow | undefined>;
  subscribers(channelId: number): Promise<SubscriberRow[]>;
  /** The ids of the users subscribed to one of the adviser's channels (every user for an admin). */
  reachableUsers(scope: Scope): Promise<number[]>;
  userChannels(userId: number): Promise<{ id: number; name: string; owner_id: number | null; accepted: number }[]>;
  devices(userId: number): Promise<DeviceRow[]>;

  /** Posts a message from the office: the message with the form version and the adviser who posted it. */
  officePost(message: OfficePostInput, formVersionId: number, authorId: number, now: string): Promise<number>;
  officeMessages(scope: Scope): Promise<OfficeMessageRow[]>;
  officeMessage(messageId: number): Promise<OfficeMessageRow | undefined>;
  /** Everyone the message reaches: the channel's subscribers, its addressee, and whoever holds a copy. */
  recipients(messageId: number): Promise<RecipientRow[]>;

  officeReplies(scope: Scope, query: ReplyQuery): Promise<OfficeReplyRow[]>;
  officeReply(replyId: number): Promise<OfficeReplyRow | undefined>;
  /** Sets the review of the given replies and marks them for the phones' next sync; returns how many changed. */
  setReview(ids: number[], review: ReviewInput): Promise<number>;
  /** The earlier versions of a reply, the first first (the current one is the reply itself). */
  replyVersions(replyId: number): Promise<ReplyVersionRow[]>;
  photo(photoId: number): Promise<PhotoRow | undefined>;

  /** Moves the given replies to the trash, or back out of it (`by` null); returns how many moved. */
  trashReplies(ids: number[], by: { id: number; at: string } | null): Promise<number>;
  /**
   * Removes for good the replies in the trash since before `before`: their answers, versions and photos
   * (whose files the caller removes). The message stays with the farmer, as not answered.
   */
  purgeTrash(before: string): Promise<{ replies: number; photoPaths: string[] }>;
  /** Writes one entry of the audit log; there is no way to change or remove one. */
  addAudit(entry: AuditInput): Promise<void>;
  /** The newest entries first, at most `limit`, in the filter. */
  auditLog(query: AuditQuery, limit: number): Promise<AuditRow[]>;
}
