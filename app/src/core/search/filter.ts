// The message list's filtering: the stored and display orders, the comma/blank/minus search, the four
// selectors, the cap, the groups per title and the selectors' option lists. Plain functions over the
// stored records, which may be incomplete: a missing title, reference or date counts as the empty text,
// so one odd message never breaks the list or the sort.
import { allFilterText } from '../texts/texts';
import { asText, hasContent, type ChannelRecord, type Id, type MessageRecord, type SettingsRecord } from '../state/model';
import { DEFAULT_SEARCH_STRICT } from './strictness';

type SearchModule = typeof import('./search');
let searchModule: SearchModule | undefined;
let searchLoading: Promise<void> | undefined;

/**
 * The search (the matcher and the kept texts) is loaded apart from the code of the list's first rows;
 * the list page asks for it as it opens, and filters with a search once it is there.
 */
export function loadSearch(): Promise<void> {
  searchLoading ??= import('./search').then((module) => void (searchModule = module));
  return searchLoading;
}

export function isSearchLoaded(): boolean {
  return searchModule !== undefined;
}

/** Whether the filter searches the texts at all (a search of only blanks keeps everything). */
export function hasSearch(filter: MessageFilter): boolean {
  return asText(filter.searchFor).trim() !== '';
}

export const DEFAULT_MAX_MESSAGES = 100;

/** The filters page's search and selectors. */
export interface MessageFilter {
  searchFor: string;
  /** 0..100: the highest accepted matcher score, in hundredths. */
  searchStrict: number;
  month: string;
  subject_title: string;
  reference: string;
  channel: string;
}

export interface MessageGroup {
  title: string;
  count: number;
}

export function initialFilter(all_filter: string): MessageFilter {
  return { searchFor: '', searchStrict: DEFAULT_SEARCH_STRICT, month: all_filter, subject_title: all_filter, reference: all_filter, channel: all_filter };
}

/**
 * The cap on the filtered list. Anything but a positive number (missing, empty, 0, text, negative) is
 * replaced by the default, which is written back into the settings.
 */
export function maxMessagesOf(settings: SettingsRecord): number {
  const value = settings.maxMessages as unknown;
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  settings.maxMessages = DEFAULT_MAX_MESSAGES;
  return DEFAULT_MAX_MESSAGES;
}

/**
 * Sorts in place, stable, by keys computed once per message; compare(i, j) compares the keys of the
 * messages at positions i and j. A list already in order (the usual case: the last filtering sorted it)
 * is left as it is after one pass.
 */
function sortByKeys(list: MessageRecord[], compare: (i: number, j: number) => number): void {
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i++) sorted = compare(i - 1, i) <= 0;
  if (sorted) return;
  const order = list.map((_, i) => i).sort((i, j) => compare(i, j) || i - j);
  const copy = [...list];
  order.forEach((from, to) => (list[to] = copy[from] as MessageRecord));
}

const byText = (a: string, b: string): number => (a > b ? 1 : a < b ? -1 : 0);

/** The code unit at place k of the texts a, b and c read as joined (a, b and c are never copied). */
function joinedAt(a: string, b: string, c: string, k: number): number {
  if (k < a.length) return a.charCodeAt(k);
  k -= a.length;
  return k < b.length ? b.charCodeAt(k) : c.charCodeAt(k - b.length);
}

/**
 * Compares a1 + a2 + a3 with b1 + b2 + b3 as byText compares the joined texts, without joining them:
 * joining every message's keys at every filtering was most of the sort's cost.
 */
function byJoined(a1: string, a2: string, a3: string, b1: string, b2: string, b3: string): number {
  if (a1 === b1) return a2 === b2 ? byText(a3, b3) : byJoined(a2, a3, '', b2, b3, '');
  // Unequal first parts of one length (dates), or nothing after them: the first parts decide.
  if (a1.length === b1.length || (a2 === '' && a3 === '' && b2 === '' && b3 === '')) return byText(a1, b1);
  const la = a1.length + a2.length + a3.length;
  const lb = b1.length + b2.length + b3.length;
  const n = Math.min(la, lb);
  for (let k = 0; k < n; k++) {
    const x = joinedAt(a1, a2, a3, k);
    const y = joinedAt(b1, b2, b3, k);
    if (x !== y) return x < y ? -1 : 1;
  }
  return la > lb ? 1 : la < lb ? -1 : 0;
}

/** Whether the stored order holds between two messages (a before b). */
function storedInOrder(a: MessageRecord, b: MessageRecord): boolean {
  const da = asText(a.date_sent);
  const db = asText(b.date_sent);
  if (da !== db) return da > db;
  return byJoined(asText(a.subject_title), asText(a.reference), '', asText(b.subject_title), asText(b.reference), '') <= 0;
}

/** A list as the last stored-order sort left it: its messages and their keys, by place. */
interface SortedList {
  messages: MessageRecord[];
  dates: unknown[];
  titles: unknown[];
  references: unknown[];
}

const sortedLists = new WeakMap<MessageRecord[], SortedList>();

/** Whether the list holds the same messages with the same keys, by the same pointers, as when it was sorted. */
function unchangedSince(messages: readonly MessageRecord[], sorted: SortedList | undefined): boolean {
  if (sorted === undefined || sorted.messages.length !== messages.length) return false;
  const { dates, titles, references } = sorted;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i] as MessageRecord;
    if (m !== sorted.messages[i] || m.date_sent !== dates[i] || m.subject_title !== titles[i] || m.reference !== references[i]) return false;
  }
  return true;
}

/** Stored order, in place: newest `date_sent` first; equal dates by title and reference, ascending. */
export function sortStored(messages: MessageRecord[]): void {
  // Comparing pointers finds an unchanged list without reading any text.
  if (unchangedSince(messages, sortedLists.get(messages))) return;
  sortStoredOrder(messages);
  sortedLists.set(messages, {
    messages: [...messages],
    dates: messages.map((m) => m.date_sent),
    titles: messages.map((m) => m.subject_title),
    references: messages.map((m) => m.reference),
  });
}

function sortStoredOrder(messages: MessageRecord[]): void {
  // Usually the list is still in the order the last filtering left it: one pass, no keys gathered.
  let sorted = true;
  for (let i = 1; i < messages.length && sorted; i++) sorted = storedInOrder(messages[i - 1] as MessageRecord, messages[i] as MessageRecord);
  if (sorted) return;
  const dates = messages.map((m) => asText(m.date_sent));
  const titles = messages.map((m) => asText(m.subject_title));
  const refs = messages.map((m) => asText(m.reference));
  sortByKeys(
    messages,
    (i, j) => byText(dates[j] as string, dates[i] as string) || byJoined(titles[i] as string, refs[i] as string, '', titles[j] as string, refs[j] as string, ''),
  );
}

/** Display order, in place: descending by date, title and reference joined. */
export function sortDisplay(messages: MessageRecord[]): void {
  const dates = messages.map((m) => asText(m.date_sent));
  const titles = messages.map((m) => asText(m.subject_title));
  const refs = messages.map((m) => asText(m.reference));
  sortByKeys(messages, (i, j) => byJoined(dates[j] as string, titles[j] as string, refs[j] as string, dates[i] as string, titles[i] as string, refs[i] as string));
}

/** Everything the filtering reads besides the stored list. */
export interface FilterInput {
  /** The stored list; sorted in place into the stored order. */
  messages: MessageRecord[];
  settings: SettingsRecord;
  filter: MessageFilter;
  all_filter: string;
  showList: number;
  viewMode: string;
  /** The month label of a `date_sent` in the current language ("Mar '20"; "" for none). */
  monthLabel: (date_sent: unknown) => string;
  /** The name of the channel with that id; "" for none. */
  channelName: (id: Id | null | undefined) => string;
}

export interface FilterOutput {
  filteredMessages: MessageRecord[];
  showMessages: MessageRecord[];
  messageGroups: MessageGroup[];
  col_size: number;
}

/** The all-channels marker in either language means no channel filter, whatever language is in force. */
export function isAllChannels(channel: string, all_filter: string): boolean {
  return channel === all_filter || channel === allFilterText('en') || channel === allFilterText('el');
}

/** One entry per distinct title, in the order the titles first appear, with how many messages have it. */
export function refresh_groups(filteredMessages: readonly MessageRecord[]): MessageGroup[] {
  const groups: MessageGroup[] = [];
  const byTitle = new Map<string, MessageGroup>();
  for (const message of filteredMessages) {
    const title = asText(message.subject_title);
    const group = byTitle.get(title);
    if (group) group.count++;
    else {
      const entry = { title, count: 1 };
      byTitle.set(title, entry);
      groups.push(entry);
    }
  }
  return groups;
}

/** The page offers a new message of the listed kind: list view, one title chosen, its first message has a form. */
export function isListWithSameType(viewMode: string, filter: MessageFilter, all_filter: string, filteredMessages: readonly MessageRecord[]): boolean {
  return viewMode === 'list' && filter.subject_title !== all_filter && filteredMessages.length > 0 && hasContent(filteredMessages[0]);
}

export function filter_messages(input: FilterInput): FilterOutput {
  const { messages, filter, all_filter } = input;
  const max = maxMessagesOf(input.settings);
  sortStored(messages);
  let textTest: ((at: number) => boolean) | undefined;
  if (hasSearch(filter)) {
    if (searchModule === undefined) throw new Error('the search is not loaded yet');
    textTest = searchModule.textTest(messages, filter.searchFor, filter.searchStrict);
  }
  const anyMonth = filter.month === all_filter;
  const anyTitle = filter.subject_title === all_filter;
  const anyReference = filter.reference === all_filter;
  const anyChannel = isAllChannels(filter.channel, all_filter);

  // The selectors are cheaper than the search and the result is the same whichever is decided first.
  const filteredMessages: MessageRecord[] = [];
  for (let at = 0; at < messages.length; at++) {
    const message = messages[at] as MessageRecord;
    if (filteredMessages.length >= max) break;
    if (!anyMonth && input.monthLabel(message.date_sent) !== filter.month) continue;
    if (!anyTitle && asText(message.subject_title) !== filter.subject_title) continue;
    if (!anyReference && asText(message.reference) !== filter.reference) continue;
    if (!anyChannel && input.channelName(message.channel_id) !== filter.channel) continue;
    if (textTest !== undefined && !textTest(at)) continue;
    filteredMessages.push(message);
  }
  // Groups follow the stored order, so they are counted before the display sort.
  const messageGroups = refresh_groups(filteredMessages);
  sortDisplay(filteredMessages);
  const showMessages = filteredMessages.slice(0, Math.max(0, input.showList));
  const col_size = isListWithSameType(input.viewMode, filter, all_filter, filteredMessages) ? 3 : 4;
  return { filteredMessages, showMessages, messageGroups, col_size };
}

/** A selector's options: the all choice, then each value once, at its first place. */
function optionList(all_filter: string, values: Iterable<string>): string[] {
  const seen = new Set<string>([all_filter]);
  const list = [all_filter];
  for (const value of values) {
    if (seen.has(value)) continue;
    seen.add(value);
    list.push(value);
  }
  return list;
}

function* mapEach<T>(items: readonly T[], pick: (item: T) => string): Generator<string> {
  for (const item of items) yield pick(item);
}

/** Built from all stored messages in the stored order, whatever the filters. */
export function get_message_months(messages: readonly MessageRecord[], all_filter: string, monthLabel: (date_sent: unknown) => string): string[] {
  return optionList(all_filter, mapEach(messages, (m) => monthLabel(m.date_sent)));
}

export function get_message_subject_titles(messages: readonly MessageRecord[], all_filter: string): string[] {
  return optionList(all_filter, mapEach(messages, (m) => asText(m.subject_title)));
}

/** References, leaving out empty ones and the text "null". */
export function get_message_refs(messages: readonly MessageRecord[], all_filter: string): string[] {
  const refs = messages.map((m) => asText(m.reference)).filter((ref) => ref !== '' && ref !== 'null');
  return optionList(all_filter, refs);
}

export function get_channels(channels: readonly ChannelRecord[], all_filter: string): string[] {
  return optionList(all_filter, mapEach(channels, (c) => asText(c.name)));
}
