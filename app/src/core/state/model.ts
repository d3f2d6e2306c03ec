// The state document: its record types, its defaults, the fix-ups applied when a stored document is
// loaded, and the local message id counter. A stored document is untrusted input: loading keeps what is
// valid and reports what it had to drop or mend.
import type { Id, MessageFields, UserTagSettings, WireChannel, WireReview, WireTag, WireUser } from '@fieldpost/protocol';

export type { Id } from '@fieldpost/protocol';

/** The server's user record, kept whole, with the password the user typed put back into it. */
export interface UserRecord extends WireUser {
  /** As typed; "" when unknown (the stored document never holds it). */
  password: string;
}

/** A pin colour rule: [search text, colour]; the older text form may leave a rule with one element. */
export type PinColorRule = string[];

export interface SettingsRecord {
  auto_sync: boolean;
  lang: string;
  maxMessages: number;
  ivr_prompt: boolean;
  orvo_endpoint: boolean;
  full_sync_url?: string;
  pin_colors: PinColorRule[];
  share_location: boolean;
  device_token?: string | null;
  /** When a reply or photo last reached the server (ISO time). */
  last_sent?: string;
  /** The user turned on "Tell me when a message arrives". */
  notify_messages?: boolean;
  /** The sync server's public key for Web Push (base64url), from its login and sync answers. */
  push_public_key?: string;
  farm?: Id | null;
  season?: Id | null;
  next_id?: number;
  [key: string]: unknown;
}

export type MessageStatus = 'Received' | 'Open' | 'pending_sync' | 'Replied' | 'Late';

/** A message as the state holds it: `content` and `data` parsed (a page parses what is still text). */
export interface MessageRecord extends MessageFields {
  /** The form definition; JSON text until a page or the merge parses it. */
  content?: Record<string, unknown> | string | null;
  /** The answers keyed by question name; "" in a new message made on the phone. */
  data?: Record<string, unknown> | string | null;
  /** A MessageStatus, or whatever an older server sent. */
  status: string;
  selected?: boolean;
  /** Photo keys of a sent reply that the server has not acknowledged yet; kept on the phone only. */
  photos_waiting?: string[];
  /** What the office said of the reply; dropped when the farmer sends a new one. */
  review?: WireReview;
  [key: string]: unknown;
}

export interface ChannelRecord extends Omit<WireChannel, 'status'> {
  /** Subscribed; the server's 1 becomes true at merge. */
  status: boolean;
  [key: string]: unknown;
}

export type TagRecord = WireTag;

export interface TrackRecord {
  track: string;
  keep_track_at_start: boolean;
  in_tracking?: boolean;
}

export interface AppData {
  user: UserRecord;
  settings: SettingsRecord;
  messages: MessageRecord[];
  channels: ChannelRecord[];
  track: TrackRecord;
  sync_log?: unknown[];
  all_tags?: TagRecord[];
  user_tags?: UserTagSettings;
  fcp_enumerations?: { key: string; value: unknown }[];
  custom_api_services?: { api_json: unknown; [key: string]: unknown }[];
  user_reports?: { cmd: string; name: string }[];
  fields?: Record<string, unknown>[];
  farms?: Record<string, unknown>[];
  seasons?: Record<string, unknown>[];
  growings?: Record<string, unknown>[];
  varieties?: Record<string, unknown>[];
  tasks?: Record<string, unknown>[];
  task_groups?: Record<string, unknown>[];
  input_groups?: Record<string, unknown>[];
  input_types?: Record<string, unknown>[];
  units?: Record<string, unknown>[];
  enumeration_field_irrigation_types?: Record<string, unknown>[];
  [key: string]: unknown;
}

/** The `model`: all application data plus the login page's status line. */
export interface StateDocument {
  data: AppData;
  error: string | null;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** The defaults; read-only. `model` starts as a deep copy of it. */
export const init_model: StateDocument = deepFreeze({
  data: {
    user: { username: '', password: '' },
    settings: {
      auto_sync: true,
      lang: 'el',
      maxMessages: 100,
      ivr_prompt: true,
      orvo_endpoint: true,
      pin_colors: [],
      share_location: false,
    },
    messages: [],
    channels: [],
    track: { track: '', keep_track_at_start: true },
  },
  error: '',
});

export function freshModel(): StateDocument {
  return structuredClone<StateDocument>(init_model);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored field as text: absent, null or an object reads as "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Whether the message carries a form (a definition, or its text still to be parsed). */
export function hasContent(message: MessageRecord | undefined): boolean {
  const content = message?.content;
  return content !== undefined && content !== null && content !== '';
}

/** The older stored text form of the pin colour rules: "abc:#00ff00,x:#0000ff". */
export function parsePinColorText(text: string): PinColorRule[] {
  return text.split(',').map((rule) => rule.split(':'));
}

export interface LoadResult {
  model: StateDocument;
  /** What had to be dropped or mended, one line each, for the log. */
  problems: string[];
}

/**
 * Turns the parsed stored document into the state. The document is taken whole, then the fix-ups of older
 * versions are applied; members of the wrong type are replaced by their defaults, invalid list elements
 * are dropped, and every such repair is listed in `problems`.
 */
export function fromStored(parsed: unknown): LoadResult | undefined {
  if (!isRecord(parsed) || !isRecord(parsed.data)) return undefined;
  const problems: string[] = [];
  const defaults = freshModel().data;
  const data = parsed.data;
  const doc = parsed as unknown as StateDocument;
  if (!(typeof doc.error === 'string' || doc.error === null || doc.error === undefined)) {
    problems.push(`error was ${typeof doc.error}`);
    doc.error = '';
  }

  for (const member of ['user', 'settings', 'track'] as const) {
    if (!isRecord(data[member])) {
      if (data[member] !== undefined) problems.push(`data.${member} was not an object`);
      data[member] = defaults[member];
    }
  }
  const user = data.user as UserRecord;
  if (typeof user.username !== 'string') {
    if (user.username !== undefined) problems.push('data.user.username was not text');
    user.username = user.username === undefined || user.username === null ? '' : String(user.username);
  }
  if (typeof user.password !== 'string') user.password = '';

  for (const member of ['messages', 'channels'] as const) {
    let list = data[member];
    if (member === 'messages' && isRecord(list)) {
      // A list that was written as an object keyed by position still holds the user's messages.
      problems.push('data.messages was an object; its records kept as the list');
      list = Object.values(list);
    }
    if (!Array.isArray(list)) {
      if (list !== undefined) problems.push(`data.${member} was not a list`);
      data[member] = [];
      continue;
    }
    data[member] = list;
    const kept = list.filter((element) => isRecord(element));
    if (kept.length !== list.length) {
      problems.push(`data.${member}: ${list.length - kept.length} element(s) that are not records dropped`);
      data[member] = kept;
    }
  }

  const settings = data.settings as SettingsRecord;
  settings.ivr_prompt ??= true;
  settings.orvo_endpoint ??= true;
  settings.share_location ??= false;
  const pins = settings.pin_colors as unknown;
  if (pins === undefined || pins === null) settings.pin_colors = [];
  else if (typeof pins === 'string') settings.pin_colors = parsePinColorText(pins);
  else if (!Array.isArray(pins)) {
    problems.push('settings.pin_colors was neither a list nor text');
    settings.pin_colors = [];
  } else {
    const rules = pins.filter((rule) => Array.isArray(rule) && rule.every((part) => typeof part === 'string'));
    if (rules.length !== pins.length) {
      problems.push(`settings.pin_colors: ${pins.length - rules.length} invalid rule(s) dropped`);
      settings.pin_colors = rules;
    }
  }
  if (settings.next_id !== undefined && !(typeof settings.next_id === 'number' && Number.isFinite(settings.next_id))) {
    problems.push('settings.next_id was not a number');
    delete settings.next_id;
  }
  return { model: doc, problems };
}

/** A fresh local message id: new-1, new-2, ... The counter lives in the settings, so it survives restarts. */
export function next_id(settings: SettingsRecord): string {
  const current = typeof settings.next_id === 'number' && Number.isFinite(settings.next_id) ? settings.next_id : 0;
  const next = Math.min(0, Math.trunc(current)) - 1;
  settings.next_id = next;
  return `new${next}`;
}

/** The user record as it is stored: without the two credentials. */
export function storedUser(user: UserRecord): Record<string, unknown> {
  const { password: _password, password_sha: _sha, ...rest } = user;
  return rest;
}
