// The message list page: list and group views, help, the filters panel, pull-to-refresh, endless
// scroll, single-message actions (open, copy, new, delete, select) and the voice search. It owns no
// stored data: it works on the service's records in place and leaves the saving to the service.
import { markRaw, toRaw } from 'vue';
import type { FormModel, Platform } from '../../platform/ports';
import { failureJson } from '../../core/texts/failure';
import { asText, hasContent, type MessageRecord } from '../../core/state/model';
import { nextTryText } from '../../core/outbox/next-try';
import { waitingPhotos } from '../../core/outbox/waiting-photos';
import { reviewMark } from '../../core/state/review';
import type { SyncService } from '../../services/sync.service';
import { ALL, readChoice } from '../all-choice';
import { keepPorts, type PageObject, type RefreshControl } from '../page';
import {
  filter_messages,
  get_channels,
  get_message_months,
  get_message_refs,
  get_message_subject_titles,
  hasSearch,
  initialFilter,
  isListWithSameType,
  isSearchLoaded,
  loadSearch,
  type MessageFilter,
  type MessageGroup,
} from '../../core/search/filter';
import { customServiceForm, customServiceRequest } from './custom-service';
import { isNoRange, localDay, messagesInRange, type DeleteFilter } from './delete-range';
import { ListMap, type ListMapPorts } from './list-map';

export type ViewMode = 'list' | 'group' | 'map';
/** The filters panel's selectors. */
export type FilterSelector = 'month' | 'subject_title' | 'reference' | 'channel';

/** The sliding row an option button sits in (ion-item-sliding). */
export interface SlidingRow {
  close(): unknown;
}

/** The endless-scroll trigger (ion-infinite-scroll). */
export interface ScrollTrigger {
  complete(): unknown;
}

/** A tap that must go no further than the button it hit. */
export interface Tap {
  stopPropagation(): void;
}

export const INFINITE_SCROLL_DELAY_MS = 500;
export const INITIAL_SHOW_LIST = 10;
/** Rows added per task when the endless scroll shows more: a phone draws a few rows within a frame. */
export const SCROLL_BATCH = 5;
/** How often the waiting line's "next try in" is counted down. */
export const NEXT_TRY_TICK_MS = 15_000;

/** What the list page uses of the service. */
export type FolderPageService = Pick<
  SyncService,
  | 'model' | 'activeChannel' | 'numSelected' | 'message' | 'lang' | 't' | 'get_channel_by_id' | 'dateFormat_sort' | 'next_id'
  | 'message_status_icon' | 'message_due_response_date' | 'due_response_color'
  | 'sync_messages' | 'presentToast' | 'presentAlert' | 'i18n' | 'waitingReplies' | 'waitingPhotos' | 'failure_text'
  | 'mapSelectMode' | 'custom_api' | 'console_error' | 'add_to_map' | 'get_shared_locations' | 'share_location' | 'touched' | 'countsHeld'
  | 'nextTryAt' | 'syncs'
  | 'forget_pictures'
>;

/** The platform ports the list page uses, its map view's among them. */
export type FolderPagePorts = Pick<Platform, 'nav' | 'timers' | 'tts' | 'speech' | 'forms'> & ListMapPorts;

/** Whether the rows shown and the rows to show have no record in common (and some are shown). */
function noneShown(shown: readonly MessageRecord[], next: readonly MessageRecord[]): boolean {
  if (shown.length === 0) return false;
  const before = new Set<object>(shown.map((m) => toRaw(m)));
  return !next.some((m) => before.has(toRaw(m)));
}

const rowKeys = new WeakMap<object, number>();
let lastRowKey = 0;

export class FolderPage implements PageObject {
  viewMode: ViewMode = 'list';
  filterMode = false;
  helpMode = false;
  filter: MessageFilter = initialFilter(ALL);
  filteredMessages: MessageRecord[] = [];
  showList = INITIAL_SHOW_LIST;
  showMessages: MessageRecord[] = [];
  /** Counts filterings and endless-scroll steps, so a step's growing stops once the rows are replaced. */
  private growing = 0;
  /**
   * Counts the times the rows shown were replaced by wholly other rows (a search): the view then drops the
   * old rows at once, which is much quicker than taking them out one by one.
   */
  rowsGeneration = 0;
  messageGroups: MessageGroup[] = [];
  months: string[] = [];
  subject_titles: string[] = [];
  references: string[] = [];
  channels: string[] = [];
  col_size = 4;
  inRecording = false;
  deleteFlag = false;
  delete_filter: DeleteFilter;
  customAPI = false;
  /** The custom service's form while it is open and built. */
  customForm: FormModel | null = null;
  /** The map view: its map, pins, areas and here marker. */
  readonly listMap: ListMap;
  private created = false;
  /** The language the selectors' choices were built in. */
  private choicesLang: string | undefined;
  private readonly ports: FolderPagePorts;
  /** The clock the waiting line's "next try in" counts from, moved on while the page is shown. */
  clock = 0;
  private clockTimer: unknown = null;

  constructor(
    private readonly service: FolderPageService,
    ports: FolderPagePorts,
  ) {
    this.ports = keepPorts(ports);
    const { timers } = ports;
    const today = localDay(timers.now(), timers.timezoneOffset());
    this.delete_filter = { from: today, to: today };
    this.listMap = new ListMap(service, ports, () => this.filteredMessages);
    void loadSearch();
  }

  /** The stored list of the current state; logout replaces the state, so it is read anew each time. */
  get messages(): MessageRecord[] {
    const data = this.service.model.data;
    if (!Array.isArray(data.messages)) data.messages = [];
    return data.messages;
  }

  /** Entry: every time the page is about to be shown. */
  enter(): void {
    if (!this.created) {
      this.created = true;
      this.showList = INITIAL_SHOW_LIST;
    }
    // The month choices are labels in a language: after a language change an open panel shows them anew.
    if (this.filterMode && this.choicesLang !== this.service.lang) this.build_choices();
    this.filter.channel = readChoice(this.service.activeChannel);
    this.filter_messages();
    this.clear_selections();
    this.startClock();
  }

  /** Leaving: a voice search still asking or listening is switched off. */
  leave(): void {
    if (this.inRecording) this.toggle_recording();
    if (this.clockTimer !== null) this.ports.timers.clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  private startClock(): void {
    const { timers } = this.ports;
    this.clock = timers.now();
    if (this.clockTimer === null) this.clockTimer = timers.setInterval(() => (this.clock = timers.now()), NEXT_TRY_TICK_MS);
  }

  dispose(): void {
    this.leave();
  }

  // ---- what the screen shows ----

  get hasSelection(): boolean {
    return this.service.numSelected !== 0;
  }

  /** "Messages", or while messages are selected how many: "2 selected". */
  get title(): string {
    const n = this.service.numSelected;
    return n !== 0 ? `${n} ${String(this.service.i18n('SELECTED_COUNT', undefined, n !== 1))}` : this.service.t('MESSAGES_PAGE_TITLE');
  }

  /** "Showing N of M messages" when the filters hide some messages in the list view; else "". */
  get countLine(): string {
    const total = this.messages.length;
    if (total <= this.filteredMessages.length || this.viewMode !== 'list' || this.helpMode) return '';
    return this.service.t('FOLDER_COUNT_LINE').replace('{shown}', String(this.filteredMessages.length)).replace('{total}', String(total));
  }

  /** Changes at each synchronisation's end, a notification's among them: the rows are filtered anew. */
  get syncs(): number {
    return this.service.syncs;
  }

  /** Replies made here that have not reached the server yet. */
  get waitingCount(): number {
    return this.service.waitingReplies;
  }

  /** "2 replies waiting to be sent", and the photos still to go; "" when nothing waits. */
  get waitingLine(): string {
    if (this.service.countsHeld) return '';
    const counted = (n: number, key: string) => (n === 0 ? [] : [`${n} ${String(this.service.i18n(key, undefined, n !== 1))}`]);
    return [...counted(this.waitingCount, 'REPLIES_WAITING'), ...counted(this.service.waitingPhotos, 'PHOTOS_WAITING_COUNT')].join(', ');
  }

  /** "next try in 2 min" while replies or photos wait for the automatic sender; "" otherwise. */
  get nextTryLine(): string {
    if (this.waitingLine === '') return '';
    return nextTryText(this.service.nextTryAt, Math.max(this.clock, this.ports.timers.now()), (key) => this.service.t(key));
  }

  /** The ordinary synchronisation, which sends the waiting replies first. */
  send_waiting(): Promise<void> {
    return this.doRefresh(null);
  }

  get showFilterButton(): boolean {
    return this.viewMode === 'list' && !this.helpMode;
  }

  /** The bin: list view, help off. */
  get showDeleteButton(): boolean {
    return this.viewMode === 'list' && !this.helpMode;
  }

  /** The cog: list view, help off, some message selected. */
  get showCustomButton(): boolean {
    return this.viewMode === 'list' && !this.helpMode && this.service.numSelected !== 0;
  }

  get showSelectModeButton(): boolean {
    return this.viewMode === 'map';
  }

  get showLocateButton(): boolean {
    return this.viewMode === 'map' && !this.helpMode;
  }

  get showMap(): boolean {
    return this.viewMode === 'map' && !this.helpMode;
  }

  get showListRows(): boolean {
    return this.viewMode === 'list' && !this.helpMode && !this.customAPI;
  }

  get showEmptyBlock(): boolean {
    return this.messages.length === 0 && !this.customAPI;
  }

  /**
   * The endless scroll is on while some filtered row is not shown: once every row is, it would only fire
   * again and again at the end of the list. More rows (a pull, a copy) switch it on again.
   */
  get moreToShow(): boolean {
    return this.viewMode === 'list' && !this.helpMode && this.showMessages.length < this.filteredMessages.length;
  }

  get showNewButton(): boolean {
    return this.isListWithSameType();
  }

  /**
   * A key for the row of a record that stays with the record: rowids come from the server and copies,
   * and two records with the same one must still be two rows.
   */
  rowKey(m: MessageRecord): number {
    const raw = toRaw(m);
    let key = rowKeys.get(raw);
    if (key === undefined) {
      key = ++lastRowKey;
      rowKeys.set(raw, key);
    }
    return key;
  }

  /** The selection column shows in every row once one message is selected. */
  showSelection(m: MessageRecord): boolean {
    return m.selected === true || this.service.numSelected !== 0;
  }

  channelLine(m: MessageRecord): string {
    return this.service.get_channel_by_id(m.channel_id);
  }

  /** The first line of the reference; nothing for none (absent, empty or "null"). */
  referenceLine(m: MessageRecord): string {
    const reference = asText(m.reference);
    return reference === 'null' ? '' : (reference.split('\n')[0] ?? '');
  }

  showComment(m: MessageRecord): boolean {
    return hasContent(m) && asText(m.comment_info) !== '';
  }

  /** The office's mark on the reply ("Needs a fix", "Approved", "Rejected") in words; "" for none. */
  reviewLine(m: MessageRecord): string {
    const mark = reviewMark(m);
    return mark ? this.service.t(mark.label) : '';
  }

  /** The state behind the mark, for its colour. */
  reviewState(m: MessageRecord): string {
    return reviewMark(m)?.state ?? '';
  }

  /** The photos of a sent reply that the server does not have yet. */
  photosWaiting(m: MessageRecord): boolean {
    return waitingPhotos(m).length > 0;
  }

  /** "Sent at 5 Mar '24 14:05" once replied, from the time the user pressed send; "" before. */
  sentAtLine(m: MessageRecord): string {
    if (m.status !== 'Replied' || typeof m.made_at !== 'string') return '';
    const made = new Date(m.made_at);
    if (Number.isNaN(made.getTime())) return '';
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = this.service.dateFormat_sort(`${made.getFullYear()}-${pad(made.getMonth() + 1)}-${pad(made.getDate())}`);
    return `${this.service.t('SENT_AT')} ${day} ${pad(made.getHours())}:${pad(made.getMinutes())}`;
  }

  /** The response deadline as the row shows it; "" for none. */
  dueLine(m: MessageRecord): string {
    return this.service.message_due_response_date(m);
  }

  /** The deadline's colour: red once passed, orange within three days, else black. */
  dueColor(m: MessageRecord): string {
    return this.service.due_response_color(m);
  }

  /** The name of the status icon of a row. */
  statusIcon(m: MessageRecord): string {
    return this.service.message_status_icon(m);
  }

  /** The status in words, for the status icon. */
  statusText(m: MessageRecord): string {
    return String(this.service.i18n(`STATUS_${String(m.status)}`));
  }

  /** "05 Mar '24": the day of the month as stored, and the month label. */
  dateLine(m: MessageRecord): string {
    const date = asText(m.date_sent);
    return `${date.substring(8, 10)} ${this.service.dateFormat_sort(date, undefined, true)}`;
  }

  // ---- filtering ----

  filter_messages(): void {
    if (hasSearch(this.filter) && !isSearchLoaded()) {
      // The rows stay as they are until the search code is there (it is asked for as the page opens).
      void loadSearch().then(() => this.filter_messages());
      return;
    }
    const service = this.service;
    const out = filter_messages({
      // The records are read without the reactive proxies, which make reading every answer several times
      // slower; the page's own lists are reassigned below, so the view still follows.
      messages: toRaw(this.messages),
      settings: service.model.data.settings,
      filter: this.filter,
      all_filter: ALL,
      showList: this.showList,
      viewMode: this.viewMode,
      monthLabel: (date) => service.dateFormat_sort(date, undefined, true),
      channelName: (id) => service.get_channel_by_id(id),
    });
    this.filteredMessages = out.filteredMessages;
    if (noneShown(this.showMessages, out.showMessages)) this.rowsGeneration++;
    // A long list (after the endless scroll) comes back first as a screenful, the rest a few rows per task.
    const run = ++this.growing;
    if (out.showMessages.length <= INITIAL_SHOW_LIST) this.showMessages = out.showMessages;
    else {
      this.showMessages = out.showMessages.slice(0, INITIAL_SHOW_LIST);
      const rows = out.showMessages;
      this.ports.timers.setTimeout(() => this.growTo(rows, run, null), 0);
    }
    this.messageGroups = out.messageGroups;
    this.col_size = out.col_size;
  }

  /**
   * A selector's choice, which filters at once. The channel chosen is the service's too, so the list comes
   * back on it (or on every channel) the next time it is shown.
   */
  choose_filter(key: FilterSelector, value: string): void {
    this.filter[key] = value;
    if (key === 'channel') this.service.activeChannel = value;
    this.filter_messages();
  }

  /** The channel the list is narrowed to, for the chip above the rows; "" when every channel shows. */
  get channelChip(): string {
    return this.filter.channel === ALL ? '' : this.filter.channel;
  }

  /** The chip's clear button: every channel again, until one is chosen again. */
  clear_channel(): void {
    this.choose_filter('channel', ALL);
  }

  /** The search text as typed; it filters on the go button or Enter. */
  type_search(text: string): void {
    this.filter.searchFor = text;
  }

  /** The slider's strictness; a value that is not a number is ignored. */
  slide_strictness(value: unknown): void {
    const strictness = Number(value);
    if (Number.isFinite(strictness)) this.filter.searchStrict = strictness;
  }

  isListWithSameType(): boolean {
    return isListWithSameType(this.viewMode, this.filter, ALL, this.filteredMessages);
  }

  toggle_filter_mode(): void {
    this.filterMode = !this.filterMode;
    if (!this.filterMode) return;
    this.build_choices();
    this.filter_messages();
  }

  private build_choices(): void {
    this.choicesLang = this.service.lang;
    const monthLabel = (date: unknown): string => this.service.dateFormat_sort(date, undefined, true);
    const messages = toRaw(this.messages);
    this.months = get_message_months(messages, ALL, monthLabel);
    this.subject_titles = get_message_subject_titles(messages, ALL);
    this.references = get_message_refs(messages, ALL);
    this.channels = get_channels(Array.isArray(this.service.model.data.channels) ? this.service.model.data.channels : [], ALL);
  }

  toggle_help_mode(): void {
    this.helpMode = !this.helpMode;
  }

  set_view_mode(mode: ViewMode, title?: string): void {
    this.viewMode = mode;
    this.filterMode = this.filterMode && mode === 'list';
    if (mode === 'group') {
      this.filter = initialFilter(ALL);
      this.service.activeChannel = ALL;
      this.filter_messages();
    } else if (title !== undefined) {
      this.filter.subject_title = title;
      this.filter_messages();
    }
    if (mode === 'map') this.listMap.draw();
    else this.listMap.leave();
  }

  // ---- map view ----

  /** On the map view: taps on pins select messages instead of opening them. */
  get mapSelectMode(): boolean {
    return this.service.mapSelectMode;
  }

  toggle_map_select_mode(): void {
    this.service.mapSelectMode = !this.service.mapSelectMode;
  }

  get_geolocation(): Promise<void> {
    return this.listMap.get_geolocation();
  }

  // ---- custom service ----

  /**
   * Opens or closes the custom service form. The view hands over the form's area once it is on screen;
   * with no custom service from the server the area says so.
   */
  async custom_api(area: () => Promise<HTMLElement | null>): Promise<void> {
    this.customAPI = !this.customAPI;
    if (!this.customAPI) {
      this.dropCustomForm();
      return;
    }
    const definition = customServiceForm(this.service.model.data.custom_api_services);
    if (!definition) return;
    let form: FormModel;
    try {
      form = markRaw(await this.ports.forms.createModel(JSON.parse(JSON.stringify(definition)) as Record<string, unknown>));
    } catch (e) {
      this.service.console_error(`custom service form refused: ${String(e)}`);
      this.customFormError = true;
      return;
    }
    const target = await area();
    // Closed again while the form was being built.
    if (!this.customAPI || !target) {
      form.dispose();
      return;
    }
    form.locale = String(this.service.model.data.settings.lang);
    this.customForm = form;
    form.render(target, (model) => void this.custom_api_complete(model));
  }

  /** The form engine refused the server's custom service form. */
  customFormError = false;

  /** Whether the server offers a custom service at all. */
  get hasCustomService(): boolean {
    return customServiceForm(this.service.model.data.custom_api_services) !== undefined;
  }

  private dropCustomForm(): void {
    this.customForm?.dispose();
    this.customForm = null;
    this.customFormError = false;
  }

  /**
   * Sends the answers with the selected messages to the custom service, shows what the server answered,
   * then restores every message (keeping those the phone holds work in).
   */
  async custom_api_complete(form: FormModel): Promise<void> {
    const request = customServiceRequest(form.getData(), this.messages);
    form.clear(false);
    this.clear_selections();
    try {
      const answer = await this.service.custom_api(request);
      // Offline, the service has told the user already.
      if (answer === 'OFFLINE') return;
      if (typeof answer.msg === 'string' && answer.msg !== '') void this.service.presentToast({ message: answer.msg, duration: 4000 });
      await this.service.sync_messages(true, null);
      this.filter_messages();
    } catch (failure) {
      void this.service.presentAlert({ header: 'Alert', message: this.service.failure_text(failure), buttons: ['OK'] });
    }
  }

  // ---- delete by date range ----

  delete_all(): void {
    this.deleteFlag = !this.deleteFlag;
  }

  /**
   * Asks, then removes every stored message sent within the range. Replies and photos that still wait to
   * be sent are named in the question, since they go with them; so do the pictures on the phone.
   */
  async delete_all_confirm(): Promise<void> {
    const range = { ...this.delete_filter };
    if (isNoRange(range)) {
      void this.service.presentAlert({ header: this.service.t('DELETE'), message: this.service.t('DELETE_RANGE_NO_DATES'), buttons: ['OK'] });
      return;
    }
    const doomed = messagesInRange(this.messages, range);
    const waiting = doomed.filter((m) => m.status === 'pending_sync');
    const photos = doomed.filter((m) => waitingPhotos(m).length > 0);
    const nameAll = (list: MessageRecord[]) => list.map((m) => [asText(m.subject_title), this.referenceLine(m)].filter((t) => t !== '').join(' – ')).join('; ');
    let message = this.service.t('DELETE_MESSAGE_CONFIRM_SUBTITLE');
    if (photos.length > 0) message = `${this.service.t('DELETE_RANGE_WAITING_PHOTOS').replace('{names}', nameAll(photos))} ${message}`;
    if (waiting.length > 0) message = `${this.service.t('DELETE_RANGE_WAITING').replace('{names}', nameAll(waiting))} ${message}`;
    const confirmed = await this.confirm(message);
    this.deleteFlag = false;
    if (!confirmed) return;
    const before = this.messages;
    const gone = new Set(doomed);
    const kept = before.filter((m) => !gone.has(m));
    const unselected = doomed.filter((m) => m.selected === true).length;
    before.splice(0, before.length, ...kept);
    this.service.numSelected = Math.max(0, this.service.numSelected - unselected);
    this.filter_messages();
    void this.service.forget_pictures(doomed);
  }

  /** A modal question with Cancel and OK; closing it any other way cancels. */
  private confirm(message: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.service
        .presentAlert({
          header: this.service.t('DELETE'),
          message,
          buttons: [
            { text: this.service.t('CANCEL'), role: 'cancel', handler: () => resolve(false) },
            { text: 'OK', handler: () => resolve(true) },
          ],
        })
        .then((handle) => (handle ? handle.onDidDismiss() : undefined))
        .then(
          () => resolve(false),
          () => resolve(false),
        );
    });
  }

  // ---- single-message actions ----

  goto_message(m: MessageRecord): void {
    if (m.status === 'Received') m.status = 'Open';
    this.service.touched(m);
    this.service.message = m;
    this.ports.nav.push('message');
  }

  /** A deep copy as a new, unopened, unanswered-by-the-server message dated now. */
  private copyOf(m: MessageRecord): MessageRecord {
    const copy = JSON.parse(JSON.stringify(m)) as MessageRecord;
    copy.date_sent = new Date(this.ports.timers.now()).toISOString();
    copy.date_opened = null;
    copy.response_date = null;
    copy.made_at = null;
    delete copy.photos_waiting;
    copy.status = 'Received';
    copy.rowid = this.service.next_id();
    return copy;
  }

  /**
   * Adds a record to the stored list. A copy keeps the selection mark of its source, so it counts as one
   * more selected message: the title must never count fewer (or less than none) than the rows marked.
   */
  private append(copy: MessageRecord): void {
    this.messages.push(copy);
    if (copy.selected === true) this.service.numSelected += 1;
  }

  copy_message(row: SlidingRow | null, m: MessageRecord): void {
    this.append(this.copyOf(m));
    this.filter_messages();
    void row?.close();
  }

  /** A blank message of the kind listed: the first listed message copied without its answers, then opened. */
  new_message(): void {
    const first = this.filteredMessages[0];
    if (!first) return;
    const copy = this.copyOf(first);
    copy.data = '';
    this.append(copy);
    this.filter_messages();
    // The stored list holds a reactive copy of the record; open that one, so the form's changes show here.
    this.goto_message(this.messages.find((m) => toRaw(m) === copy) ?? copy);
  }

  /** A message whose reply or photos have not been sent yet takes them with it: that delete asks first. */
  delete_message(row: SlidingRow | null, m: MessageRecord): void {
    const key = m.status === 'pending_sync' ? 'DELETE_WAITING_REPLY_TEMPLATE' : waitingPhotos(m).length > 0 ? 'DELETE_WAITING_PHOTOS_TEMPLATE' : null;
    if (key === null) {
      this.remove(row, m);
      return;
    }
    const title = typeof m.subject_title === 'string' ? m.subject_title : '';
    void this.service.presentAlert({
      header: this.service.t('DELETE_MESSAGE_CONFIRM_TITLE'),
      message: this.service.t(key).replace('{TITLE}', title),
      buttons: [
        { text: this.service.t('CANCEL'), role: 'cancel', handler: () => void row?.close() },
        { text: this.service.t('DELETE'), role: 'destructive', handler: () => this.remove(row, m) },
      ],
    });
  }

  private remove(row: SlidingRow | null, m: MessageRecord): void {
    const index = this.messages.indexOf(m);
    if (index >= 0) {
      this.messages.splice(index, 1);
      // A deleted message is no longer selected; the title would otherwise count a row that is gone.
      if (m.selected === true) this.service.numSelected -= 1;
    }
    this.filter_messages();
    void row?.close();
    void this.service.forget_pictures([m]);
  }

  select_message(row: SlidingRow | null, m: MessageRecord, tap?: Tap): void {
    tap?.stopPropagation();
    m.selected = !m.selected;
    this.service.touched(m);
    this.service.numSelected += m.selected ? 1 : -1;
    void row?.close();
  }

  clear_selections(): void {
    this.service.numSelected = 0;
    // Read without the proxies (10,000 of them on a season's list), written through them where it changes.
    const listed = this.messages;
    const raw = toRaw(listed);
    for (let i = 0; i < raw.length; i++) {
      if (raw[i]!.selected === false) continue;
      const m = listed[i]!;
      m.selected = false;
      this.service.touched(m);
    }
    this.customAPI = false;
    this.dropCustomForm();
  }

  // ---- refresh and endless scroll ----

  /** A normal synchronisation; the list is refiltered after success (and offline), a failure is a toast. */
  async doRefresh(pull: RefreshControl | null): Promise<void> {
    try {
      await this.service.sync_messages(false, null);
      this.filter_messages();
    } catch (failure) {
      void this.service.presentToast({ message: this.service.failure_text(failure), duration: 5000 });
    } finally {
      void pull?.complete();
    }
  }

  /**
   * After the pause, every filtered row is shown, a few rows per task so no frame waits long; the trigger
   * completes with the last. A filtering meanwhile puts its own rows in place and ends the growing.
   */
  call_infinite_scroll(trigger: ScrollTrigger | null): void {
    this.ports.timers.setTimeout(() => {
      this.showList = this.filteredMessages.length;
      this.growTo(this.filteredMessages, ++this.growing, trigger);
    }, INFINITE_SCROLL_DELAY_MS);
  }

  /** Shows `all` (the shown rows are its start) a batch per task; stops once another run has begun. */
  private growTo(all: MessageRecord[], run: number, trigger: ScrollTrigger | null): void {
    if (run !== this.growing) {
      void trigger?.complete();
      return;
    }
    const next = Math.min(all.length, this.showMessages.length + SCROLL_BATCH);
    this.showMessages = all.slice(0, next);
    if (next < all.length) this.ports.timers.setTimeout(() => this.growTo(all, run, trigger), 0);
    else void trigger?.complete();
  }

  // ---- voice search ----

  toggle_recording(): void {
    this.inRecording = !this.inRecording;
    const { tts, speech } = this.ports;
    if (!this.inRecording) {
      // Silences the question; the recogniser is left to end by itself.
      tts.speak('', this.service.t('TTS_LANG'), 1).catch(() => undefined);
      return;
    }
    const service = this.service;
    tts.speak(service.t('VOICE_SEARCH_QUESTION'), service.t('TTS_LANG'), 1).then(
      () => {
        // The user may have switched the microphone off while the question was spoken.
        if (!this.inRecording) return;
        speech.recognise(service.t('SR_LANG'), { prompt: service.t('VOICE_SEARCH_PROMPT'), showPopup: false }).then(
          (matches) => {
            const best = matches[0];
            if (typeof best === 'string') this.filter.searchFor = best;
            this.inRecording = false;
          },
          () => {
            this.inRecording = false;
          },
        );
      },
      (error: unknown) => {
        this.service.console_error(`speech output failed: ${failureJson(error)}`);
        void this.service.presentAlert({ header: this.service.t('ALERT'), message: this.service.t('SPEECH_OUTPUT_FAILED'), buttons: ['OK'] });
      },
    );
  }
}
