// The wire format of the one sync endpoint: every command's request and the answer members that the app
// relies on. Shared by the app and the reference server so a change breaks both builds at once.
// Field order in the request types is the order in which the app writes them into the body.
import type { WireReview } from './review';

export type Id = number | string;

/** Credentials travel as `password`: the typed password, or the server-issued `password_sha` when that is empty. */
export interface LoginRequest {
  cmd: 'login' | 'register' | 'forgot_password';
  /** The app always sends its build's NO_VELMAR; the server does not read it. */
  no_velmar?: number;
  username: string;
  password: string;
  full_or_new_messages?: 'full' | 'new';
  sync_log?: unknown[];
  email?: string | null;
  lang?: string;
  /** The credential this phone was issued before, so a login keeps the phone one device (and an ended one stays ended). */
  credential?: string;
  /** Replies waiting on the phone to be sent, which the office sees in the phone's entry of the user's devices. */
  waiting_replies?: number;
}

/** Forgetting a password needs none: the app sends an empty one all the same. */
export interface ForgotPasswordRequest extends Omit<LoginRequest, 'cmd' | 'password'> {
  cmd: 'forgot_password';
  password?: string;
}

export interface TokenRequest {
  cmd: 'add_token' | 'remove_token';
  username: string;
  password: string;
  /** A native push id, or a Web Push subscription: the JSON text of the browser's PushSubscription. */
  device_token?: string | null;
}

export interface WireUser {
  username: string;
  password?: string;
  password_sha?: string;
  firstName?: string;
  lastName?: string;
  street?: string;
  zipcode?: string;
  city?: string;
  email?: string;
  phone?: string;
  farm?: Id | null;
  season?: Id | null;
  device_tokens?: string;
  [key: string]: unknown;
}

export interface WireTag {
  tag: string;
  lang?: string;
  [key: string]: unknown;
}

export interface UserTagSettings {
  tags: WireTag[];
  profile_privacy: number;
  tag_privacy: number;
}

/** The user is known from `user`; a top-level `username`, when sent, must be the same. */
export interface SyncRequest {
  cmd: 'sync';
  no_velmar?: number;
  username?: string;
  change_password?: boolean;
  season_id?: Id;
  farm_id?: Id;
  full_or_new_messages?: 'full' | 'new';
  sync_log?: unknown[];
  tags?: UserTagSettings;
  user: WireUser;
  /** Replies waiting on the phone to be sent (see LoginRequest). */
  waiting_replies?: number;
}

/** Ends every other device of the user: their issued credentials, refused from then on with DEVICE_ENDED. */
export interface EndOtherDevicesRequest {
  cmd: 'end_other_devices';
  username: string;
  /** The phone's own issued credential: a typed password is not enough. */
  password: string;
}

export interface EndOtherDevicesAnswer {
  ended: number;
}

/** The members of a message that the app and the server read alike. */
export interface MessageFields {
  rowid: Id;
  subject_title?: string;
  reference?: string;
  reference_orig?: string;
  reference_username?: string;
  message_type_name?: string;
  comment_info?: string;
  channel_id?: Id | null;
  date_sent?: string;
  date_opened?: string | null;
  due_by?: string | null;
  response_date?: string | null;
  post_eval?: string;
  /** When the user pressed send on the phone; a reply synced later is judged by it. Older replies lack it. */
  made_at?: string | null;
}

/** A message as the server sends it: `content` and `data` are JSON text on the wire. */
export interface WireMessage extends MessageFields {
  content: string;
  data?: string | null;
  status?: string;
  /** What the office said of the reply (approved, needs a fix, rejected); absent while it said nothing. */
  review?: WireReview;
  [key: string]: unknown;
}

export interface WireChannel {
  rowid: Id;
  name: string;
  description?: string;
  tags?: string;
  p_name?: string;
  icon?: string;
  owner?: string | null;
  status: number | string | boolean;
  posts?: number;
  subscribers?: number;
}

export interface WireUserTagRow {
  tags: string | null;
  profile_privacy: number;
  tag_privacy: number;
}

export interface CustomApiService {
  api_json: unknown;
  [key: string]: unknown;
}

export interface UserReportEntry {
  cmd: string;
  name: string;
}

export const REFERENCE_LISTS = [
  'fields',
  'farms',
  'seasons',
  'growings',
  'varieties',
  'tasks',
  'task_groups',
  'input_groups',
  'input_types',
  'units',
  'enumeration_field_irrigation_types',
] as const;
export type ReferenceListName = (typeof REFERENCE_LISTS)[number];

/** Answer of login, register and sync: the members the app's merge reads. */
export interface SyncAnswer extends Partial<Record<ReferenceListName, Record<string, unknown>[]>> {
  user?: WireUser;
  server_log?: unknown;
  channels?: WireChannel[];
  all_tags?: WireTag[];
  user_tags?: WireUserTagRow[];
  fcp_enumerations?: { key: string; value: unknown }[];
  custom_api_services?: CustomApiService[];
  user_reports?: UserReportEntry[];
  messages?: WireMessage[];
  /** The server's VAPID public key (base64url) for subscribing to Web Push. */
  push_public_key?: string;
}

/** The server's credentials check for commands that the app sends with credentials added. */
export interface ReplyMessageRequest {
  cmd: 'reply_message';
  msg: Record<string, unknown>;
  tz?: number;
  username: string;
  password: string;
}

/** [_, id under which the server keeps the message, _, optional text for the user]. */
export type ReplyMessageAnswer = [unknown, Id, unknown?, string?];

export interface UploadImageRequest {
  cmd: 'upload_image';
  timeout?: number;
  media: string;
  filename: string;
  username: string;
  password: string;
}

export interface ShareLocationRequest {
  cmd: 'share_location';
  username: string;
  password: string;
  latlng: string;
}

export interface CredentialsRequest {
  cmd: string;
  username: string;
  password: string;
}

export interface SharedLocation {
  latlng: string;
  from_user: string;
  [key: string]: unknown;
}

export interface SharedLocationsAnswer {
  locations: SharedLocation[];
}

export interface UserReportAnswer {
  data: Record<string, unknown>[];
}

export interface ChatRequest {
  /** The conversation id of the last answer; the first line sends 0, and anything unknown starts anew. */
  sid?: unknown;
  text: string;
  frame?: Record<string, unknown> | null;
  goal?: string;
  cmd: 'chat';
  username: string;
  password: string;
}

export interface ChatAnswer {
  prompt: string;
  sid: string | number;
  frame: { json?: unknown; [key: string]: unknown } | null;
}

export interface SubscribeRequest {
  cmd: 'subscribe';
  no_velmar?: number;
  username: string;
  channel_id: Id;
  value: 0 | 1;
  password: string;
}

export interface SubscribeAnswer {
  msg: string;
}

/** A custom service call: the form's answers (including its `cmd`), the selected messages and the user. */
export interface CustomApiRequest {
  cmd?: string;
  messages: Record<string, unknown>[];
  user: WireUser;
  [key: string]: unknown;
}

/** Bodies that the reference server answers with on refusal (looked up as text keys by the login page). */
export const INVALID_USER_CREDENTIALS = 'INVALID_USER_CREDENTIALS';
export const CONFLICT_DURING_REGISTER = 'CONFLICT_DURING_REGISTER';
/** The `error` of the refusal (403) of any request carrying a credential that the office or the user has ended. */
export const DEVICE_ENDED = 'DEVICE_ENDED';
