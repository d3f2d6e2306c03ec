// The merge of a login or sync answer into the state document. Answers are untrusted: the merge keeps
// what is valid, reports what it skips, and never throws.
import { REFERENCE_LISTS } from '@fieldpost/protocol';
import { isRecord, type AppData, type ChannelRecord, type MessageRecord, type SettingsRecord } from './model';
import { applyReview, checkReview } from './review';

export interface MergeLog {
  /** Debug line. */
  log(line: string): void;
  /** Error line, always written. */
  error(line: string): void;
}

function errorJson(e: unknown): string {
  return JSON.stringify(e instanceof Error ? { name: e.name, message: e.message } : e) ?? String(e);
}

function records(value: unknown, what: string, log: MergeLog): Record<string, unknown>[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    log.error(`Sync answer: ${what} is not a list; ignored`);
    return [];
  }
  const kept = value.filter((element) => isRecord(element));
  if (kept.length !== value.length) log.error(`Sync answer: ${value.length - kept.length} element(s) of ${what} are not records; skipped`);
  return kept;
}

function unset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function toNumber(value: unknown): unknown {
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return value;
}

/** Midnight UTC of the date in the first ten characters, or undefined when they are no date. */
export function midnightUtcIso(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return date.toISOString();
}

function parseMessage(element: unknown, log: MergeLog): MessageRecord | undefined {
  if (!isRecord(element)) {
    log.error(`Sync answer: a message that is not a record skipped`);
    return undefined;
  }
  const rowid = element.rowid;
  if (!((typeof rowid === 'number' && Number.isFinite(rowid)) || (typeof rowid === 'string' && rowid !== ''))) {
    log.error(`Sync answer: a message without a valid rowid skipped`);
    return undefined;
  }
  try {
    if (typeof element.content === 'string') {
      const content: unknown = JSON.parse(element.content);
      if (content !== null && !isRecord(content)) throw new Error('content is not an object');
      element.content = content;
    } else if (!(element.content === undefined || element.content === null || isRecord(element.content))) {
      throw new Error('content is not JSON text');
    }
    if (typeof element.data === 'string' && element.data !== '') {
      const data: unknown = JSON.parse(element.data);
      if (data !== null && !isRecord(data)) throw new Error('data is not an object');
      element.data = data;
    } else if (!(element.data === undefined || element.data === null || element.data === '' || isRecord(element.data))) {
      throw new Error('data is not JSON text');
    }
  } catch (e) {
    log.error(`Content parse error:${errorJson(e)} at message_id:${String(rowid)}`);
    return undefined;
  }
  element.status = element.status === 'Replied' ? 'Replied' : 'Received';
  checkReview(element, (line) => log.error(line));
  return element as MessageRecord;
}

/**
 * The user's tag settings from the answer's first `user_tags` row. What does not have the expected shape
 * keeps the stored settings: they go back to the server with the next sync, so dropping them here would
 * erase the user's choice there too.
 */
function userTags(value: unknown, stored: AppData['user_tags'], log: MergeLog): NonNullable<AppData['user_tags']> {
  const empty = { tags: [], profile_privacy: 0, tag_privacy: 0 };
  if (value === undefined || (Array.isArray(value) && value.length === 0)) return empty;
  const row: unknown = Array.isArray(value) ? value[0] : undefined;
  const storedTags = isRecord(stored) && Array.isArray(stored.tags) ? stored.tags : [];
  if (!isRecord(row)) {
    log.error('Sync answer: user_tags is not a list of records; stored tag settings kept');
    return isRecord(stored) ? stored : empty;
  }
  let tags: unknown[] = [];
  if (typeof row.tags === 'string' && row.tags !== '') {
    try {
      const parsed: unknown = JSON.parse(row.tags);
      if (Array.isArray(parsed)) tags = parsed;
      else if (parsed !== null) {
        log.error('Sync answer: user_tags tags is not a list; stored tags kept');
        tags = storedTags;
      }
    } catch (e) {
      log.error(`Sync answer: user_tags tags is not JSON: ${errorJson(e)}; stored tags kept`);
      tags = storedTags;
    }
  } else if (Array.isArray(row.tags)) {
    tags = row.tags;
  } else if (!(row.tags === null || row.tags === undefined || row.tags === '')) {
    log.error('Sync answer: user_tags tags is neither text nor a list; stored tags kept');
    tags = storedTags;
  }
  const kept = tags.filter((tag) => isRecord(tag));
  if (kept.length !== tags.length) log.error(`Sync answer: ${tags.length - kept.length} tag(s) that are not records skipped`);
  return { tags: kept as NonNullable<AppData['user_tags']>['tags'], profile_privacy: row.profile_privacy as number, tag_privacy: row.tag_privacy as number };
}

export interface MergeOptions {
  /** Messages kept in the list across a full restore; an arriving copy with the same rowid is not added again. */
  keep?: readonly MessageRecord[];
}

/** Merges a login or sync answer into the state. */
export function process_server_sync(data: AppData, answer: unknown, log: MergeLog, options: MergeOptions = {}): void {
  if (!isRecord(answer)) {
    log.error(`Sync answer is not an object (${answer === null ? 'null' : typeof answer}); nothing merged`);
    return;
  }
  if (!isRecord(data.settings)) data.settings = {} as SettingsRecord;
  const settings = data.settings;
  // The key the browser subscribes to the server's push messages with.
  if (typeof answer.push_public_key === 'string' && answer.push_public_key !== '') settings.push_public_key = answer.push_public_key;
  for (const name of REFERENCE_LISTS) {
    const list = records(answer[name], name, log);
    if (name === 'farms' && unset(settings.farm) && list.length > 0) settings.farm = list[0]!.rowid as SettingsRecord['farm'];
    if (name === 'seasons' && unset(settings.season) && list.length > 0) settings.season = list[0]!.rowid as SettingsRecord['season'];
    if (name === 'growings') {
      for (const g of list) {
        if ('plan_sell_price' in g) g.plan_sell_price = toNumber(g.plan_sell_price);
        if ('plan_yield' in g) g.plan_yield = toNumber(g.plan_yield);
      }
    }
    if (name === 'varieties') {
      const key = (v: Record<string, unknown>): string => (typeof v.name === 'string' ? v.name : v.name === undefined || v.name === null ? '' : String(v.name));
      list.sort((a, b) => {
        const x = key(a);
        const y = key(b);
        return x < y ? -1 : x > y ? 1 : 0;
      });
    }
    if (name === 'tasks') {
      for (const t of list) {
        if (t.start_date === undefined) continue;
        const iso = midnightUtcIso(t.start_date);
        if (iso !== undefined) t.start_date = iso;
      }
    }
    data[name] = list;
  }
  log.log(`server_log: ${JSON.stringify(answer.server_log) ?? ''}`);
  log.log(`tasks: ${(data.tasks ?? []).length}`);
  data.sync_log = [];

  const channels: ChannelRecord[] = [];
  for (const c of records(answer.channels, 'channels', log)) {
    if (!((typeof c.rowid === 'number' && Number.isFinite(c.rowid)) || (typeof c.rowid === 'string' && c.rowid !== ''))) {
      log.error('Sync answer: a channel without a valid rowid skipped');
      continue;
    }
    c.status = c.status === 1 || c.status === '1';
    channels.push(c as ChannelRecord);
  }
  data.channels = channels;
  data.all_tags = records(answer.all_tags, 'all_tags', log) as AppData['all_tags'];
  data.user_tags = userTags(answer.user_tags, data.user_tags, log);
  data.fcp_enumerations = records(answer.fcp_enumerations, 'fcp_enumerations', log) as AppData['fcp_enumerations'];
  data.custom_api_services = records(answer.custom_api_services, 'custom_api_services', log) as AppData['custom_api_services'];
  data.user_reports = records(answer.user_reports, 'user_reports', log) as AppData['user_reports'];

  if (answer.messages === undefined) return;
  if (!Array.isArray(answer.messages)) {
    log.error('Sync answer: messages is not a list; no message added');
    return;
  }
  if (!Array.isArray(data.messages)) data.messages = [];
  const kept = new Set((options.keep ?? []).map((m) => String(m.rowid)));
  const arrived: MessageRecord[] = [];
  // The messages on the phone by rowid, made only when a review arrives: the office's word on a reply
  // changes the record the farmer has instead of adding a second one.
  let byRowid: Map<string, MessageRecord> | undefined;
  for (const element of answer.messages as unknown[]) {
    const message = parseMessage(element, log);
    if (!message) continue;
    if (message.review !== undefined) {
      byRowid ??= new Map([...(options.keep ?? []), ...data.messages].map((m) => [String(m.rowid), m]));
      const stored = byRowid.get(String(message.rowid));
      if (stored) {
        applyReview(stored, message.review);
        continue;
      }
    }
    if (kept.has(String(message.rowid))) continue;
    arrived.push(message);
  }
  // Appended in slices: one push per element is slow through a reactive list, one huge push overflows the stack.
  for (let i = 0; i < arrived.length; i += 1000) data.messages.push(...arrived.slice(i, i + 1000));
}
