// The one application service: owns the state document and the fields that pages share, and offers every
// shared operation under its given name. The work is done by the modules beside it (model, protocol,
// persistence, feedback, texts); this class holds the state, talks to the ports and keeps the order.
import { markRaw, toRaw } from 'vue';
import type { LoginRequest } from '@fieldpost/protocol';
import type { AppConfig } from '../config';
import type {
  AlertOptions, DialogHandle, FailureRecord, FormQuestion, HttpResult, LoadingOptions, MapHandle, MapShape, PictureSource, Platform, RenderedQuestion, TimerHandle, ToastOptions,
} from '../platform/ports';
import { Feedback } from './feedback';
import {
  freshModel,
  fromStored,
  init_model,
  isRecord,
  next_id as nextLocalId,
  type ChannelRecord,
  type MessageRecord,
  type StateDocument,
  type UserRecord,
} from './model';
import { DocumentSerializer } from './persistence';
import * as protocol from './protocol';
import * as texts from './texts';
import * as photos from './photos';
import { init_polygon, polygonArea, round } from './location';
import { add_to_map, type Area, type MapRecord, type Pin } from './pins';
import { UserSession } from './session';
import type { TrackRecorder } from './track-recorder';

export const MODEL_KEY = 'model';
export const SAVE_INTERVAL_MS = 15000;
/** How soon answers being typed are written: a phone may kill the app without telling the page. */
export const SAVE_SOON_MS = 500;
export const PUSH_READ_DELAY_MS = 2000;
export const OFFLINE_ALERT_DELAY_MS = 500;
/** Reads of the stored document before it counts as unreadable, and the pause between them. */
export const STORE_READ_ATTEMPTS = 3;
export const STORE_READ_RETRY_MS = 500;
/** Messages whose text is cached per step after loading, and the pause between steps. */
const PRIME_SLICE = DocumentSerializer.BLOCK * 4;
const PRIME_PAUSE_MS = 20;

/** What a reply's sending gives its caller; the form page shows it as a toast. */
export interface ReplyResult {
  message: string;
  duration: number;
  popup?: number;
}

/** Rejects with the failure record itself, as every operation that waits for the server does. */
function failWith(failure: FailureRecord): never {
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers take the failure record's members, not an Error
  throw failure;
}

export type LanguageSource = { lang?: unknown } | null | undefined;

interface Runtime {
  saveTimer: TimerHandle;
  pushTimer: TimerHandle;
  primeTimer: TimerHandle;
  soonTimer: TimerHandle;
  stopHide: (() => void) | null;
  serializer: DocumentSerializer;
  /** Set once the stored document has been read: saving earlier would overwrite it with the defaults. */
  loaded: boolean;
  started: boolean;
  loading: Promise<void> | null;
  /** Replies whose "reply_message" is on its way; a synchronisation does not send them a second time. */
  sending: WeakMap<object, Promise<unknown>>;
}

export class SyncService {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly init_model: StateDocument = init_model;
  model: StateDocument;

  /** The signed-in user's hand-over state and track recording; logout ends it. */
  readonly session: UserSession;
  readonly feedback: Feedback;
  private readonly runtime: Runtime;

  constructor(platform: Platform, config: AppConfig) {
    this.platform = markRaw(platform);
    this.config = config;
    this.model = freshModel();
    this.session = new UserSession(platform.timers);
    this.feedback = markRaw(new Feedback(platform, (line) => this.console_error(line)));
    this.runtime = markRaw({ saveTimer: null, pushTimer: null, primeTimer: null, soonTimer: null, stopHide: null, serializer: new DocumentSerializer(), loaded: false, started: false, loading: null, sending: new WeakMap() });
  }

  // ---- the signed-in user's hand-over state (see UserSession) ----

  get message(): MessageRecord | null { return this.session.message; }
  set message(m: MessageRecord | null) { this.session.message = m; }
  get mapParams(): Record<string, unknown> | null { return this.session.mapParams; }
  set mapParams(params: Record<string, unknown> | null) { this.session.mapParams = params; }
  get activeChannel(): string { return this.session.activeChannel; }
  set activeChannel(channel: string) { this.session.activeChannel = channel; }
  get numSelected(): number { return this.session.numSelected; }
  set numSelected(count: number) { this.session.numSelected = count; }
  get mapSelectMode(): boolean { return this.session.mapSelectMode; }
  set mapSelectMode(on: boolean) { this.session.mapSelectMode = on; }
  get recorder(): TrackRecorder { return this.session.recorder; }

  // ---- start-up and persistence ----

  /** Start-up, in order. Call it on the reactive proxy, so the timers' callbacks reach the proxy. */
  start(): Promise<void> {
    const runtime = this.runtime;
    if (runtime.started) return runtime.loading ?? Promise.resolve();
    runtime.started = true;
    runtime.loading = this.load();
    this.activeChannel = this.all_filter;
    const timers = this.platform.timers;
    if (this.config.PUSH_NOTIFICATIONS) runtime.pushTimer = timers.setTimeout(() => this.readPushId(), PUSH_READ_DELAY_MS);
    runtime.saveTimer = timers.setInterval(() => void this.save(), SAVE_INTERVAL_MS);
    runtime.stopHide = this.platform.lifecycle.onHide(() => void this.save());
    this.platform.forms.registerFunction('polygonArea', polygonArea);
    this.platform.forms.registerFunction('round', round);
    return runtime.loading;
  }

  /** Stops the timers and listeners (tests and benchmarks; the app runs until the process ends). */
  stop(): void {
    const runtime = this.runtime;
    const timers = this.platform.timers;
    if (runtime.saveTimer !== null) timers.clearInterval(runtime.saveTimer);
    if (runtime.pushTimer !== null) timers.clearTimeout(runtime.pushTimer);
    if (runtime.primeTimer !== null) timers.clearTimeout(runtime.primeTimer);
    if (runtime.soonTimer !== null) timers.clearTimeout(runtime.soonTimer);
    runtime.stopHide?.();
    runtime.saveTimer = runtime.pushTimer = runtime.primeTimer = runtime.soonTimer = runtime.stopHide = null;
  }

  /** Resolves once the stored document has been read (or found missing or unreadable). */
  get ready(): Promise<void> {
    return this.runtime.loading ?? Promise.resolve();
  }

  private async load(): Promise<void> {
    const { store } = this.platform;
    const defaults = toRaw(this.model);
    const read = await this.readStored();
    if (!read) {
      await this.presentAlert({ header: 'Alert', message: this.t('STORED_DATA_UNREADABLE'), buttons: ['OK'] });
      // A logout meanwhile has already written fresh defaults.
      if (toRaw(this.model) !== defaults) return;
      // The unreadable entry cannot be copied aside, so saving (over it) starts only once the user has been told.
      this.runtime.loaded = true;
      return;
    }
    const text = read.text;
    if (text === undefined) {
      this.runtime.loaded = true;
      await this.save();
      return;
    }
    let parsed: unknown;
    let result: ReturnType<typeof fromStored>;
    try {
      parsed = JSON.parse(text);
      result = fromStored(parsed);
    } catch (e) {
      result = undefined;
      parsed = e;
    }
    if (!result) {
      const key = `${MODEL_KEY}.corrupt.${this.platform.timers.now()}`;
      const why = parsed instanceof Error ? parsed.message : 'not a state document';
      this.errorLine(`Stored state is unreadable (${why}); kept under "${key}", defaults in force`);
      try {
        await store.set(key, text);
      } catch (e) {
        this.errorLine(`Keeping the unreadable state failed: ${String(e)}`);
      }
      this.runtime.loaded = true;
      return;
    }
    for (const problem of result.problems) this.errorLine(`Stored state: ${problem}`);
    const credentials = await this.platform.credentials.load().catch((e: unknown) => {
      this.errorLine(`Reading the credentials failed: ${String(e)}`);
      return undefined;
    });
    const user = result.model.data.user;
    if (credentials && (user.username === '' || user.username === credentials.username)) {
      user.username = credentials.username;
      user.password = credentials.password;
      user.password_sha = credentials.password_sha;
    }
    // A logout while the store was being read has already put fresh defaults in place and written them.
    if (toRaw(this.model) !== defaults) return;
    this.model = result.model;
    this.runtime.loaded = true;
    this.primeFrom(0);
  }

  /** The stored text (undefined when there is none), or null when the store could not be read. */
  private async readStored(): Promise<{ text: string | undefined } | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        return { text: await this.platform.store.get(MODEL_KEY) };
      } catch (e) {
        this.errorLine(`Reading the stored state failed (attempt ${attempt} of ${STORE_READ_ATTEMPTS}): ${String(e)}`);
        if (attempt >= STORE_READ_ATTEMPTS) return null;
      }
      await new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, STORE_READ_RETRY_MS));
    }
  }

  /** Caches the loaded messages' texts a slice at a time, so the first save after start is no long freeze. */
  private primeFrom(index: number): void {
    const runtime = this.runtime;
    runtime.primeTimer = null;
    const messages = toRaw(this.model).data.messages;
    if (!Array.isArray(messages) || index >= messages.length || !runtime.started) return;
    const blocks = runtime.serializer.prime(messages, index, PRIME_SLICE);
    if (blocks.length > 0) this.platform.stateWriter.keep(blocks).catch(() => runtime.serializer.invalidate());
    runtime.primeTimer = this.platform.timers.setTimeout(() => this.primeFrom(index + PRIME_SLICE), PRIME_PAUSE_MS);
  }

  /** Writes the state shortly; the changes of a burst (keystrokes) share one write. */
  saveSoon(): void {
    const runtime = this.runtime;
    if (runtime.soonTimer !== null) return;
    runtime.soonTimer = this.platform.timers.setTimeout(() => {
      runtime.soonTimer = null;
      void this.save();
    }, SAVE_SOON_MS);
  }

  /** Writes the state now (credentials left out); skipped when nothing changed since the last write. */
  async save(): Promise<void> {
    const runtime = this.runtime;
    if (!runtime.loaded) return;
    let pieces: ReturnType<DocumentSerializer['serialize']>;
    try {
      pieces = runtime.serializer.serialize(this.model);
    } catch (e) {
      this.errorLine(`Saving the state failed: ${String(e)}`);
      return;
    }
    if (pieces === null) return;
    const messages = this.model.data.messages;
    this.console_log(`saved ${Array.isArray(messages) ? messages.length : 0} messages`);
    try {
      await this.platform.stateWriter.write(MODEL_KEY, pieces);
    } catch {
      // Not reported; the next save writes everything again.
      runtime.serializer.invalidate();
    }
  }

  private readPushId(): void {
    this.runtime.pushTimer = null;
    this.platform.push.readState().then(
      (state) => {
        this.console_log(`push state: ${JSON.stringify(state)}`);
        // Set once the stored document is in place; loading it later would otherwise put the old id back.
        void this.ready.catch(() => undefined).then(() => {
          this.model.data.settings.device_token = state.userId;
        });
      },
      (e: unknown) => this.console_log(`push state failed: ${String(e)}`),
    );
  }

  next_id(): string {
    return nextLocalId(this.model.data.settings);
  }

  /** The logout reset: tells the server to forget this device, then defaults (device id kept) and a fresh hand-over. */
  clear_user_data(): Promise<void> {
    const data = this.model.data;
    const user = data.user;
    const deviceToken = data.settings.device_token;
    if (isRecord(user) && typeof user.username === 'string' && user.username !== '') {
      const body = protocol.tokenRequest('remove_token', user, deviceToken);
      // The answer arrives after the reset, when the document no longer knows which credentials to mask.
      const sent = [user.password, user.password_sha];
      void this.post(body).then((result) => {
        if (!result.ok && result.failure.status !== 401) this.errorLine(`Error return from remove_token:${JSON.stringify(result.failure)}`, sent);
      });
    }
    const fresh = freshModel();
    if (deviceToken !== undefined) fresh.data.settings.device_token = deviceToken;
    this.model = fresh;
    this.session.end(this.all_filter);
    const cleared = this.platform.credentials.clear().catch((e: unknown) => this.errorLine(`Removing the credentials failed: ${String(e)}`));
    // Written at once, not after the credential store answers: the reset must not wait on another store.
    this.runtime.loaded = true;
    const saved = this.save();
    return Promise.all([cleared, saved]).then(() => undefined);
  }

  // ---- log ----

  console_log(text: string): void {
    if (this.config.DEBUG) this.platform.log.log(this.redact(text));
  }

  console_error(text: string): void {
    if (this.config.DEBUG) this.platform.log.error(this.redact(text));
  }

  /** An error line written whatever DEBUG says. */
  private errorLine(text: string, secrets: unknown[] = []): void {
    this.platform.log.error(this.redact(text, secrets));
  }

  /** Masks the credentials held in memory (and `secrets`), should a server text or a record ever echo them. */
  private redact(text: string, secrets: unknown[] = []): string {
    const user = this.model.data.user as UserRecord | undefined;
    let out = text;
    for (const secret of [user?.password, user?.password_sha, ...secrets]) {
      if (typeof secret !== 'string' || secret.length < 4) continue;
      // Also as it stands inside JSON text, and inside JSON text written again as JSON (a failure record's body).
      const once = JSON.stringify(secret).slice(1, -1);
      const twice = JSON.stringify(once).slice(1, -1);
      for (const form of new Set([twice, once, secret])) out = out.split(form).join('***');
    }
    return out;
  }

  // ---- texts and display ----

  /** The language in force. */
  get lang(): texts.Lang {
    return texts.languageOf(this.model.data.settings);
  }

  /** A text of the table in the language in force. */
  t(key: texts.TextKey, plural?: boolean): string {
    return texts.text(key, this.lang, plural);
  }

  /** A list of words of the table (spoken commands) in the language in force. */
  words(key: texts.WordsKey): string[] {
    return texts.words(key, this.lang);
  }

  /** Any key, also one from outside the table (a server's failure text), which then shows as itself. */
  i18n(key: string, source?: LanguageSource, plural?: boolean): string | string[] {
    return texts.i18nLookup(key, this.langOf(source), plural);
  }

  dateFormat_sort(date: unknown, source?: LanguageSource, monthOnly?: boolean): string {
    return texts.dateFormat_sort(date, this.langOf(source), monthOnly);
  }

  get all_filter(): string {
    return texts.allFilterText(this.langOf());
  }

  message_status_icon(m: MessageRecord | null | undefined): string {
    return texts.message_status_icon(m);
  }

  due_response_color(m: MessageRecord | null | undefined): string {
    return texts.due_response_color(m, this.platform.timers.now());
  }

  message_due_response_date(m: MessageRecord | null | undefined): string {
    return texts.message_due_response_date(m, this.langOf());
  }

  get_channel_by_id(id: unknown): string {
    if (id === undefined || id === null) return '';
    const channels = this.model.data.channels;
    if (!Array.isArray(channels)) return '';
    const wanted = String(id);
    const found = channels.find((c) => isRecord(c) && c.rowid !== undefined && c.rowid !== null && String(c.rowid) === wanted);
    return found && typeof found.name === 'string' ? found.name : '';
  }

  private langOf(source?: LanguageSource): string {
    if (source && typeof source.lang === 'string') return source.lang;
    return this.lang;
  }

  // ---- feedback ----

  /** The progress overlay most recently requested, once created. */
  get loading(): DialogHandle | null {
    return this.feedback.state.loading;
  }

  /** The most recent toast. */
  get toast(): DialogHandle | null {
    return this.feedback.state.toast;
  }

  presentLoading(options: LoadingOptions): Promise<DialogHandle | undefined> {
    return this.feedback.presentLoading(options);
  }

  dismissLoading(): void {
    this.feedback.dismissLoading();
  }

  presentToast(options: ToastOptions): Promise<DialogHandle | undefined> {
    return this.feedback.presentToast({ ...options, message: this.redact(options.message) });
  }

  presentAlert(options: AlertOptions): Promise<DialogHandle | undefined> {
    return this.feedback.presentAlert(options);
  }

  /** 500 ms later: close the overlay, then tell the user the device is offline. */
  private offlineAlert(): void {
    this.platform.timers.setTimeout(() => {
      this.feedback.closeLoading();
      void this.presentAlert({ header: 'Alert', message: this.t('OFFLINE'), buttons: ['OK'] });
    }, OFFLINE_ALERT_DELAY_MS);
  }

  private showSyncOverlay(): void {
    void this.presentLoading({ message: this.t('SYNCHRONIZATION_...'), duration: 0 });
  }

  // ---- server ----

  full_sync_url(): string {
    return protocol.full_sync_url(this.model.data.settings, this.config);
  }

  /** Posts to the endpoint in force, unless it is a refused custom endpoint. */
  private async post(body: object): Promise<HttpResult> {
    const refusal = protocol.endpointRefusal(this.model.data.settings, this.config);
    if (refusal) {
      this.console_log(`request refused: ${String(refusal.error)}`);
      return { ok: false, failure: refusal };
    }
    return this.platform.http.postJson(this.full_sync_url(), body);
  }

  private async request<T>(body: object): Promise<T> {
    const result = await this.post(body);
    if (!result.ok) failWith(result.failure);
    return result.body as T;
  }

  private get mergeLog(): protocol.MergeLog {
    return { log: (line) => this.console_log(line), error: (line) => this.errorLine(line) };
  }

  /** "login" (default), "register" or "forgot_password"; completes with "OK" once the answer is taken in. */
  async login(cmd: LoginRequest['cmd'] = 'login', email: string | null = null): Promise<'OK'> {
    const body = protocol.loginRequest(cmd, this.model.data, this.config, email);
    const answer = await this.request<unknown>(body);
    if (!isRecord(answer)) {
      failWith({ status: 0, statusText: 'Invalid answer', error: answer });
    }
    const data = this.model.data;
    const typed = data.user.password;
    if (isRecord(answer.user) && typeof answer.user.username === 'string') data.user = answer.user as unknown as UserRecord;
    else if (answer.user !== undefined) this.errorLine('Login answer: user is not a user record; kept the current one');
    const user = data.user;
    user.password = typeof typed === 'string' ? typed : '';
    data.settings.farm = user.farm;
    data.settings.season = user.season;
    if (typeof user.device_tokens !== 'string') user.device_tokens = '';
    const token = data.settings.device_token;
    if (typeof token === 'string' && token !== '' && !user.device_tokens.includes(token)) {
      void this.post(protocol.tokenRequest('add_token', user, token, body.password));
    }
    if (cmd !== 'forgot_password') {
      await this.storeCredentials();
      protocol.process_server_sync(data, answer, this.mergeLog);
    }
    return 'OK';
  }

  private async storeCredentials(): Promise<void> {
    const user = this.model.data.user;
    const credentials = {
      username: user.username,
      password: typeof user.password === 'string' ? user.password : '',
      password_sha: typeof user.password_sha === 'string' ? user.password_sha : '',
    };
    await this.platform.credentials.save(credentials).catch((e: unknown) => this.errorLine(`Writing the credentials failed: ${String(e)}`));
  }

  /**
   * Synchronisation. Waiting replies are re-sent. With the full flag the list is rebuilt from the server once
   * its answer arrives, but the waiting replies stay in it and are sent before the "sync" goes out, so that
   * none is lost when its sending fails, and none comes back twice: the server's copy of a kept message is
   * not added again.
   */
  async sync_messages(full = false, passwordConfirm: string | null = null): Promise<'OK' | 'OFFLINE'> {
    this.showSyncOverlay();
    if (!this.platform.connectivity.isOnline()) {
      this.offlineAlert();
      return 'OFFLINE';
    }
    const data = this.model.data;
    const listed = Array.isArray(data.messages) ? data.messages : null;
    const waiting = (listed ?? []).filter((m) => isRecord(m) && m.status === 'pending_sync');
    const resend = waiting.filter((m) => !this.runtime.sending.has(toRaw(m)));
    const restore = full || listed === null || listed.length === 0;
    if (restore) {
      // Replies already on their way are waited for too: their new ids must be known before the merge.
      const onTheirWay = waiting.map((m) => this.runtime.sending.get(toRaw(m))).filter((p) => p !== undefined);
      await Promise.all([...resend.map((m) => this.send_message(m)), ...onTheirWay]);
    } else {
      for (const m of resend) void this.send_message(m);
    }
    const body = protocol.syncRequest(data, this.config, passwordConfirm, restore);
    let answer: unknown;
    try {
      answer = await this.request<unknown>(body);
    } catch (failure) {
      this.feedback.closeLoading();
      failWith(failure as FailureRecord);
    }
    if (body.change_password) await this.storeCredentials();
    // The list is emptied only now that the answer is here: a restore that fails leaves it as it was.
    if (restore) this.model.data.messages = [...waiting];
    protocol.process_server_sync(this.model.data, answer, this.mergeLog, { keep: restore ? waiting : [] });
    this.feedback.closeLoading();
    return 'OK';
  }

  process_server_sync(answer: unknown): void {
    protocol.process_server_sync(this.model.data, answer, this.mergeLog);
  }

  /** Sends a reply; never fails: the result record says what happened. */
  async send_message(m: MessageRecord): Promise<ReplyResult> {
    const timers = this.platform.timers;
    m.response_date = new Date(timers.now()).toISOString();
    const body = protocol.replyRequest(toRaw(m), this.model.data.user, timers.timezoneOffset());
    const sending = this.runtime.sending;
    const request = this.post(body);
    sending.set(toRaw(m), request);
    let result: HttpResult;
    try {
      result = await request;
    } finally {
      if (sending.get(toRaw(m)) === request) sending.delete(toRaw(m));
    }
    const answer = result.ok ? result.body : undefined;
    const id: unknown = Array.isArray(answer) ? answer[1] : undefined;
    if (!result.ok || !((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) {
      const failure: FailureRecord = result.ok ? { status: 0, statusText: 'Invalid answer', error: answer } : result.failure;
      m.status = 'pending_sync';
      this.errorLine(`error from reply_message:${JSON.stringify(failure)}`);
      void this.save();
      return { message: `Error status:${failure.status} (${failure.statusText})`, duration: 3000 };
    }
    m.status = 'Replied';
    m.rowid = id;
    m.response_date = new Date(timers.now()).toISOString();
    for (const key of protocol.photoKeys(m)) void this.send_photo_to_server(m, key);
    void this.save();
    const text = (answer as unknown[])[3];
    if (typeof text === 'string' && text !== '') return { message: text, duration: 5000, popup: 1 };
    return { message: this.t('MESSAGE_SENT_SUCCESSFULLY'), duration: 2000, popup: 0 };
  }

  /** Uploads one photo of a reply; the outcome is only logged. */
  async send_photo_to_server(m: MessageRecord, key: string): Promise<void> {
    let base64: string | undefined;
    try {
      base64 = await this.platform.store.get(key);
    } catch (e) {
      this.console_log(`photo ${key} could not be read: ${String(e)}`);
      return;
    }
    if (base64 === undefined) {
      this.console_log(`photo ${key} not found`);
      return;
    }
    const result = await this.post(protocol.uploadRequest(m, this.model.data.user, key, base64));
    this.console_log(result.ok ? `upload_image ${key}: ${JSON.stringify(result.body)}` : `upload_image ${key} failed: ${JSON.stringify(result.failure)}`);
  }

  async custom_api(req: Record<string, unknown>): Promise<unknown> {
    this.showSyncOverlay();
    if (!this.platform.connectivity.isOnline()) {
      this.offlineAlert();
      return 'OFFLINE';
    }
    try {
      return await this.request<unknown>(protocol.customApiRequest(req, this.model.data.user));
    } finally {
      this.feedback.closeLoading();
    }
  }

  /** Offline: nothing is sent and the returned promise never settles. */
  share_location(latlng: string): Promise<unknown> {
    if (!this.platform.connectivity.isOnline()) return new Promise<never>(() => undefined);
    return this.request<unknown>(protocol.shareLocationRequest(this.model.data.user, latlng));
  }

  /** Offline: nothing is sent and the returned promise never settles. */
  get_shared_locations(): Promise<unknown> {
    if (!this.platform.connectivity.isOnline()) return new Promise<never>(() => undefined);
    return this.request<unknown>(protocol.credentialsRequest('get_shared_locations', this.model.data.user));
  }

  async user_report(cmd: string): Promise<unknown> {
    if (!this.platform.connectivity.isOnline()) {
      this.platform.timers.setTimeout(() => void this.presentAlert({ header: 'Alert', message: this.t('OFFLINE'), buttons: ['OK'] }), OFFLINE_ALERT_DELAY_MS);
      return 'OFFLINE';
    }
    this.showSyncOverlay();
    try {
      return await this.request<unknown>(protocol.credentialsRequest(cmd, this.model.data.user));
    } finally {
      this.feedback.closeLoading();
    }
  }

  /** Never fails: completes with the answer, or with the failure record. */
  async send_chat(req: Record<string, unknown>): Promise<unknown> {
    const result = await this.post(protocol.chatRequest(req, this.model.data.user));
    return result.ok ? result.body : result.failure;
  }

  subscribe(channel: ChannelRecord): Promise<unknown> {
    return this.request<unknown>(protocol.subscribeRequest(channel, this.model.data.user, this.config));
  }

  // ---- photos ----

  /** Offers camera or library for a photo question, then takes the picture. */
  take_photo(question: FormQuestion, element: RenderedQuestion): void {
    photos.take_photo(this, question, element);
  }

  new_select_photo(question: FormQuestion, element: RenderedQuestion, source: PictureSource): Promise<void> {
    return photos.new_select_photo(this, question, element, source);
  }

  // ---- map helpers ----

  /** The empty line of a track or area of a field; nothing for another kind. */
  init_polygon(kind: string, strokeColor: string, strokeOpacity: number, strokeWeight: number, draggable: boolean, editable: boolean): MapShape | undefined {
    return init_polygon(this.platform.mapView, kind, strokeColor, strokeOpacity, strokeWeight, draggable, editable);
  }

  /** One location string of a record as a pin or an area, appended to the lists; places nothing on the map. */
  add_to_map(value: unknown, record: MapRecord, map: MapHandle, pins: Pin[], areas: Area[]): void {
    add_to_map(this, value, record, map, pins, areas);
  }
}
