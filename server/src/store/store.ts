// The storage interface the commands use: one set of statements (store/sql) run on SQLite (store/sqlite)
// or PostgreSQL (store/postgres). Every method is atomic, and nothing a caller relies on is kept in one
// process's memory, so several server processes can share one database.

import type { OfficeStore } from '../office/office-store';

/** An issued credential's last use is written again only when older than this, not on every request. */
export const RENEW_AFTER_MS = 3_600_000;

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  email: string;
  firstName: string;
  lastName: string;
  street: string;
  zipcode: string;
  city: string;
  phone: string;
  lang: string;
  role: string;
  created_at: string;
}

/** An issued credential as the office and the user see it: one device that logged in. */
export interface CredentialRow {
  id: number;
  created_at: string;
  /** Milliseconds since 1970. */
  last_used_at: number;
  last_sync_at: number | null;
  /** The network address of the last sync. */
  last_sync_from: string | null;
  /** Replies the phone had waiting at its last sync, as it reported them. */
  waiting_replies: number | null;
  ended_at: number | null;
  ended_reason: string | null;
  ended_by: number | null;
}

export type Profile = Pick<UserRow, 'firstName' | 'lastName' | 'street' | 'zipcode' | 'city' | 'email' | 'phone'>;
export const PROFILE_FIELDS = ['firstName', 'lastName', 'street', 'zipcode', 'city', 'email', 'phone'] as const;

export interface NewUser {
  username: string;
  password_hash: string;
  email?: string;
  lang?: string;
  role?: string;
  profile?: Partial<Profile>;
}

export interface ChannelView {
  rowid: number;
  name: string;
  description: string;
  tags: string;
  p_name: string;
  icon: string;
  owner: string | null;
  status: number;
  posts: number;
  subscribers: number;
}

export interface ChannelRow {
  id: number;
  name: string;
  owner_id: number | null;
  owner: string | null;
}

export interface NewChannel {
  provider: string;
  name: string;
  description?: string;
  tags?: string;
  icon?: string;
  owner?: string | null;
}

export interface NewMessage {
  channel_id?: number | null;
  to_user_id?: number | null;
  subject_title: string;
  reference?: string;
  reference_orig?: string | null;
  reference_username?: string | null;
  message_type_name?: string;
  comment_info?: string;
  /** The form definition as JSON text. */
  content: string;
  /** Initial answers as JSON text. */
  data?: string | null;
  date_sent: string;
  due_by?: string | null;
  post_eval?: string | null;
}

/** A message as one user receives it: `content` and `data` are JSON text. */
export interface WireMessageRow {
  rowid: number;
  content: string;
  data: string | null;
  status: string;
  subject_title: string;
  reference: string;
  /** Left out when the message has none. */
  reference_orig?: string;
  reference_username?: string;
  message_type_name: string;
  comment_info: string;
  channel_id: number | null;
  date_sent: string;
  date_opened: string | null;
  due_by: string | null;
  response_date: string | null;
  post_eval?: string;
  [key: string]: unknown;
}

export interface UserMessageRef {
  id: number;
  message_id: number | null;
  due_by: string | null;
}

export interface ReplyInput {
  user_id: number;
  /** The user's message record id, or null for a message made on the phone. */
  user_message_id: number | null;
  /** For a message made on the phone: its local id and sending time, which together identify it. */
  client_ref: string | null;
  client_date_sent: string | null;
  content: string;
  data: string | null;
  reference: string | null;
  date_opened: string | null;
  response_date: string | null;
  tz: number | null;
  /** The whole record as the app sent it, JSON text. */
  msg: string;
  replied_at: string;
  photo_keys: string[];
}

export interface ReplyRow {
  rowid: number;
  username: string;
  channel: string | null;
  subject_title: string;
  reference: string;
  date_sent: string;
  due_by: string | null;
  response_date: string | null;
  replied_at: string;
  content: string;
  data: string | null;
  photos: string;
}

export interface PhotoInput {
  uploader_id: number;
  filing_username: string;
  filename: string;
  path: string;
  bytes: number;
  uploaded_at: string;
}

export interface SharedLocationRow {
  from_user: string;
  lat: number;
  lng: number;
  shared_at: number;
}

export interface UserTagRow {
  tags: string;
  profile_privacy: number;
  tag_privacy: number;
}

export interface RefRow {
  rowid: number;
  [key: string]: unknown;
}

export interface ForwardInput {
  user_id: number;
  adviser_id: number;
  remark: string;
  message_ids: number[];
  created_at: string;
}

/** The sync endpoint's storage, and the office console's (office/office-store.ts). */
export interface Store extends OfficeStore {
  // users and credentials
  findUser(username: string): Promise<UserRow | undefined>;
  getUser(id: number): Promise<UserRow | undefined>;
  listUsers(role?: string): Promise<UserRow[]>;
  /** Undefined when the name is taken. */
  createUser(user: NewUser, now: string): Promise<number | undefined>;
  updateProfile(userId: number, profile: Partial<Profile>): Promise<void>;
  setLang(userId: number, lang: string): Promise<void>;
  /** Sets a new password hash, revokes every issued credential except `keepTokenHash` and ends every reset token. */
  setPassword(userId: number, passwordHash: string, keepTokenHash: string | null): Promise<void>;
  addCredential(userId: number, tokenHash: string, now: string, keep: number): Promise<void>;
  /** Whether the credential was issued and used within `lifetimeMs`; a use renews it. */
  hasCredential(userId: number, tokenHash: string, now: number, lifetimeMs: number): Promise<boolean>;
  removeCredential(userId: number, tokenHash: string): Promise<void>;
  /** Whether the credential was issued to the user and has been ended. */
  credentialEnded(userId: number, tokenHash: string): Promise<boolean>;
  /** Notes a sync through the credential: when, from where, and the replies the phone said were waiting. */
  noteSync(userId: number, tokenHash: string, at: number, from: string, waitingReplies: number | null): Promise<void>;
  /** The user's devices (issued credentials, ended ones too), the newest first. */
  issuedCredentials(userId: number): Promise<CredentialRow[]>;
  /** Ends one device of the user; false when it is not theirs or was ended already. */
  endDevice(userId: number, deviceId: number, at: number, reason: string, by: number | null): Promise<boolean>;
  /** Ends every live device of the user but the one holding `keepTokenHash`; the number ended. */
  endOtherDevices(userId: number, keepTokenHash: string, at: number, reason: string): Promise<number>;
  addDeviceToken(userId: number, token: string, now: string): Promise<void>;
  removeDeviceToken(userId: number, token: string): Promise<void>;
  deviceTokens(userId: number): Promise<string[]>;
  addResetToken(userId: number, tokenHash: string, expiresAt: number): Promise<void>;
  /** The user id of a valid, unused token; this call ends it and every other reset token of the user. */
  consumeResetToken(tokenHash: string, now: number): Promise<number | undefined>;
  /** Notes a failed credential check under `key` (an address or an account) and forgets those before `forgetBefore`. */
  recordFailure(key: string, at: number, forgetBefore: number): Promise<void>;
  countFailures(key: string, since: number): Promise<number>;
  /** Forgets every failed check under `key`. */
  forgetFailures(key: string): Promise<void>;
  /** Notes one more failed password check of `username` from `address`, and forgets pairs with none since `forgetBefore`. */
  addStrike(username: string, address: string, at: number, forgetBefore: number): Promise<void>;
  /** How often `username` failed from `address`, and when last, counting only pairs that failed since `since`. */
  strikes(username: string, address: string, since: number): Promise<{ count: number; last_at: number } | undefined>;
  /** Forgets what `username` failed from `address`, or from every address when it is null. */
  clearStrikes(username: string, address: string | null): Promise<void>;
  addOutbox(toUserId: number, toAddress: string, subject: string, body: string, now: string): Promise<void>;
  outbox(): Promise<{ id: number; to_address: string; subject: string; body: string; created_at: string }[]>;

  // tags
  allTags(): Promise<{ rowid: number; tag: string; lang: string }[]>;
  addTags(tags: { tag: string; lang: string }[]): Promise<void>;
  userTags(userId: number): Promise<UserTagRow | undefined>;
  setUserTags(userId: number, row: UserTagRow): Promise<void>;

  // channels
  channelsFor(userId: number): Promise<ChannelView[]>;
  getChannel(id: number): Promise<ChannelRow | undefined>;
  findChannel(name: string): Promise<ChannelRow | undefined>;
  createChannel(channel: NewChannel, now: string): Promise<number>;
  setSubscription(userId: number, channelId: number, on: boolean, now: string): Promise<void>;
  /** Marks a channel whose accepted subscribers see the shared positions of every subscriber. */
  setChannelSharesPositions(channelId: number, on: boolean): Promise<void>;
  /** A subscriber the channel's owner or provider accepted: only accepted subscribers see positions. */
  setSubscriberAccepted(userId: number, channelId: number, on: boolean): Promise<boolean>;
  /**
   * Users whose shared positions the user may see, in channels where the user was accepted (an owner counts
   * as accepted): every fellow subscriber of a channel that shares positions, elsewhere the accepted ones.
   * Registration and channels are open, so a subscriber nobody accepted sees no one.
   */
  channelPeers(userId: number): Promise<number[]>;

  // messages and replies
  postMessage(message: NewMessage, now: string): Promise<number>;
  /** The user's messages: "full" all of them, "new" those not handed out yet; all are marked handed out. */
  takeMessages(userId: number, mode: 'full' | 'new', now: string): Promise<WireMessageRow[]>;
  userMessage(userId: number, id: number): Promise<UserMessageRef | undefined>;
  /** Stores a reply once: a repeated reply updates the same record. Returns the record id. */
  saveReply(reply: ReplyInput): Promise<number>;
  /** Users whose replies name this photo file and who file photos under `filingUsername` or their own name. */
  photoOwners(filename: string, filingUsername: string): Promise<number[]>;
  savePhoto(photo: PhotoInput): Promise<{ linked: boolean }>;
  /** Bytes of the photos the user has uploaded (a replaced photo counts once). */
  photoBytes(userId: number): Promise<number>;
  replies(filter: { channelId?: number; userId?: number }): Promise<ReplyRow[]>;
  recordForward(forward: ForwardInput): Promise<number>;

  // Web Push subscriptions (kept among the device tokens, with their endpoint) and what a push tells
  /**
   * Keeps a subscription for the user: the endpoint leaves any user it was registered for before (a
   * browser has one subscription), and beyond the newest `keep` the user's oldest subscriptions lapse.
   */
  addPushSubscription(userId: number, token: string, endpoint: string, now: string, keep: number): Promise<void>;
  removePushSubscription(userId: number, endpoint: string): Promise<void>;
  /** Forgets an endpoint the push service says is gone, whoever registered it. */
  dropPushEndpoint(endpoint: string): Promise<void>;
  pushSubscriptions(userIds: number[]): Promise<{ user_id: number; token: string }[]>;
  /** Everyone a posted message goes to: its addressee or its channel's subscribers. */
  messageRecipients(messageId: number): Promise<number[]>;
  /** Messages the user may see that no sync has handed out yet. */
  waitingMessages(userId: number): Promise<number>;

  // positions
  shareLocation(userId: number, lat: number, lng: number, at: number): Promise<void>;
  sharedLocations(userIds: number[], since: number): Promise<SharedLocationRow[]>;

  // reference data
  enumerations(): Promise<{ key: string; value: string }[]>;
  addEnumeration(key: string, value: string): Promise<void>;
  farms(userId: number): Promise<RefRow[]>;
  addFarm(userId: number, data: Record<string, unknown>): Promise<number>;
  referenceRows(list: string, farmId: number | null, seasonId: number | null): Promise<RefRow[]>;
  /** `referenceRows` of several lists in one statement, by list name (a list without rows is missing). */
  referenceLists(lists: readonly string[], farmId: number | null, seasonId: number | null): Promise<Record<string, RefRow[]>>;
  addReferenceRow(list: string, farmId: number | null, seasonId: number | null, data: Record<string, unknown>): Promise<number>;

  // reports
  repliesPerMonth(userId: number): Promise<{ month: string; channel: string; replies: number }[]>;
  openMessages(userId: number, today: string): Promise<{ due_by: string; subject_title: string; channel: string; status: string }[]>;

  isEmpty(): Promise<boolean>;
  close(): Promise<void>;
}
