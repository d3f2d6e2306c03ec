// The one application service: every page lands here. It is composed of parts, each testable alone:
// the state document and its persistence (StateStore), the sync server's client (ServerClient), the
// offline outbox (Outbox), the signed-in user's hand-over state and track recordings (UserSession),
// the texts (texts.ts), the feedback overlays (Feedback) and the log (AppLog). The operations that
// need several parts live here, in order; the names the pages use stay as one-line members.
import type {
  Acknowledgement, AnswerOf, ChatAnswer, CommandKind, CustomApiAnswer, LoginRequest, RequestOf, SharedLocationsAnswer, SubscribeAnswer, Unchecked, UserReportAnswer,
} from '@fieldpost/protocol';
import type { AppConfig } from '../config';
import type {
  AlertOptions, DialogHandle, FailureRecord, FormQuestion, LoadingOptions, MapHandle, MapShape, Platform, RenderedQuestion, TimerHandle, ToastOptions,
} from '../platform/ports';
import { AppLog } from '../core/app-log';
import { init_polygon, polygonArea, round } from '../core/maps/location';
import { add_to_map, type Area, type MapRecord, type Pin } from '../core/maps/pins';
import type { TrackRecorder } from '../core/maps/track-recorder';
import { Notifications, isSubscription, type NotifyOutcome } from '../core/account/notifications';
import { AutoSender } from '../core/outbox/auto-send';
import { Outbox, type ReplyResult } from '../core/outbox/outbox';
import { sendWaiting } from '../core/outbox/send-waiting';
import { ServerClient, type Answered } from '../core/server/client';
import * as requests from '../core/server/requests';
import { process_server_sync, type MergeLog } from '../core/state/merge';
import { freshModel, isRecord, next_id as nextLocalId, type ChannelRecord, type MessageRecord, type StateDocument, type UserRecord } from '../core/state/model';
import { UserSession } from '../core/state/session';
import { ALL, readChoice } from '../core/search/filter';
import { StateStore } from '../core/state/state-store';
import { failureText } from '../core/texts/failure-text';
import * as texts from '../core/texts/texts';
import { Feedback } from './feedback';
import * as photos from './photos';

export type { ReplyResult } from '../core/outbox/outbox';
export const PUSH_READ_DELAY_MS = 2000;
export const OFFLINE_ALERT_DELAY_MS = 500;

export type LanguageSource = { lang?: unknown } | null | undefined;

interface Runtime {
  pushTimer: TimerHandle;
  started: boolean;
  /** The wipe after the server said this device was ended, while it runs (several requests may be refused). */
  ending: Promise<void> | null;
  stopListening: (() => void)[];
}

/**
 * A service is its own reactive proxy (the constructor returns it): the views draw it, and every
 * write its parts make goes through the proxy, so what they derive from the state (the waiting
 * counts) follows every change, however the service was made.
 */
export class SyncService {
  readonly platform: Platform;
  readonly config: AppConfig;
  /**
   * Set while the app opens, until the first list has been drawn: the counts over every message (the
   * replies and photos still to send) are left off the screen meanwhile, the first rows do not need them.
   */
  countsHeld = false;

  /** The state document and its persistence. */
  readonly state: StateStore;
  /** The replies and photos kept on the phone until the server has them. */
  readonly outbox: Outbox;
  /** Sends the waiting replies and photos by itself while `auto_sync` is on. */
  readonly autoSend: AutoSender;
  /** "Tell me when a message arrives": the push subscription. */
  readonly notifications: Notifications;
  /** The signed-in user's hand-over state and track recordings; logout ends it. */
  readonly session: UserSession;
  readonly feedback: Feedback;
  private readonly server: ServerClient;
  private readonly log: AppLog;
  private readonly runtime: Runtime;

  constructor(platform: Platform, config: AppConfig) {
    const { markRaw, reactive } = platform.reactivity;
    // What the parts write on the service's behalf goes through the proxy, so the views and the counts see it.
    const self = reactive(this);
    this.platform = markRaw(platform);
    this.config = config;
    // The parts read the document through the state part as it stands (loading and logout replace it).
    const held = (): unknown[] => {
      // A stored document may lack the user record until its fix-ups have run.
      const user: Partial<UserRecord> | undefined = this.state.model.data.user;
      return [user?.password, user?.password_sha];
    };
    this.log = markRaw(new AppLog(platform.log, Boolean(config.DEBUG), held));
    this.state = new StateStore(
      platform,
      this.log,
      () => self.presentAlert({ header: 'Alert', message: self.t('STORED_DATA_UNREADABLE'), buttons: ['OK'] }),
      () => this.session.message,
    );
    // Until a stored document says otherwise (and on a first visit), the device's language.
    this.state.model.data.settings.lang = texts.deviceLanguage(platform.locale.languages());
    this.server = markRaw(
      new ServerClient(platform.http, config, () => this.state.model.data.settings, (line) => this.console_log(line), (line) => this.console_error(line), () => void self.deviceEnded()),
    );
    this.outbox = markRaw(new Outbox(platform, config, this.server, {
      data: () => self.model.data,
      save: () => self.save(),
      saveSoon: () => self.saveSoon(),
      storeCredentials: () => self.storeCredentials(),
      failureText: (failure) => self.failure_text(failure),
      text: (key) => self.t(key),
      log: this.mergeLog,
    }));
    this.autoSend = markRaw(new AutoSender(platform, {
      enabled: () => self.model.data.settings.auto_sync !== false,
      waiting: () => self.signedIn && (self.outbox.waiting.replies > 0 || self.outbox.waiting.photos > 0),
      attempt: () => sendWaiting(self.outbox, self.model.data.messages),
      tellRefused: () => void self.presentToast({ message: self.t('AUTO_SEND_REFUSED'), duration: 0, color: 'danger', buttons: ['OK'] }),
      sent: (at) => self.noteSent(at),
    }));
    this.notifications = markRaw(new Notifications(platform, {
      data: () => self.model.data,
      post: (kind, body) => self.post(kind, body),
      texts: () => ({ title: 'Fieldpost', one: self.t('NEW_MESSAGES'), many: self.t('NEW_MESSAGES', true) }),
    }));
    this.session = new UserSession(platform);
    this.feedback = markRaw(new Feedback(platform, (line) => this.console_error(line)));
    this.runtime = markRaw({ pushTimer: null, started: false, ending: null, stopListening: [] });
    return self;
  }

  get model(): StateDocument { return this.state.model; }
  set model(model: StateDocument) { this.state.model = model; }

  // ---- the signed-in user's hand-over state (see UserSession) ----

  get message(): MessageRecord | null { return this.session.message; }
  set message(m: MessageRecord | null) { this.session.message = m; }
  get mapParams(): Record<string, unknown> | null { return this.session.mapParams; }
  set mapParams(params: Record<string, unknown> | null) { this.session.mapParams = params; }
  get activeChannel(): string { return this.session.activeChannel; }
  /** The all text of either language, as older code handed it, is taken as ALL. */
  set activeChannel(channel: string) { this.session.activeChannel = readChoice(channel); }
  get numSelected(): number { return this.session.numSelected; }
  set numSelected(count: number) { this.session.numSelected = count; }
  get mapSelectMode(): boolean { return this.session.mapSelectMode; }
  set mapSelectMode(on: boolean) { this.session.mapSelectMode = on; }
  get recorder(): TrackRecorder { return this.session.recorder; }

  // ---- start-up and persistence ----

  /** Start-up, in order; the timers' callbacks reach the proxy, as every caller holds it. */
  start(): Promise<void> {
    const runtime = this.runtime;
    if (runtime.started) return this.state.ready;
    runtime.started = true;
    const loading = this.state.start();
    this.activeChannel = ALL;
    if (this.config.PUSH_NOTIFICATIONS) runtime.pushTimer = this.platform.timers.setTimeout(() => this.readPushId(), PUSH_READ_DELAY_MS);
    this.platform.forms.registerFunction('polygonArea', polygonArea);
    this.platform.forms.registerFunction('round', round);
    void loading.catch(() => undefined).then(() => {
      this.autoSend.start();
      // Hidden, the app may be closed before the network is back.
      runtime.stopListening.push(this.platform.lifecycle.onHide(() => this.wakeWhenOnline()));
      // The service worker, woken with the network, leaves the sending to the open app, which keeps to
      // its own back-off: a wake-up asked for right after a failed try does not make it try again at once.
      runtime.stopListening.push(this.platform.backgroundSync.onSendAsked(async () => {
        if (this.autoSend.nextTry.value === null) await this.autoSend.trigger();
        return this.waitingToGo();
      }));
      if (this.notifications.on) void this.notifications.writeTexts();
    });
    this.platform.push.onOpenList(() => this.openListFromNotification());
    return loading;
  }

  /** Stops the timers and listeners (tests and benchmarks; the app runs until the process ends). */
  stop(): void {
    this.state.stop();
    this.autoSend.stop();
    for (const stop of this.runtime.stopListening.splice(0)) stop();
    if (this.runtime.pushTimer !== null) this.platform.timers.clearTimeout(this.runtime.pushTimer);
    this.runtime.pushTimer = null;
  }

  /** Resolves once the stored document has been read (or found missing or unreadable). */
  get ready(): Promise<void> {
    return this.state.ready;
  }

  /** Writes the state shortly; the changes of a burst (keystrokes) share one write. */
  saveSoon(): void {
    this.state.saveSoon();
  }

  /** A stored message was written without a save asked for: the next periodic save writes it. */
  touched(message: object): void {
    this.state.touched(message);
  }

  /** Writes the state now (credentials left out); skipped when nothing changed since the last write. */
  save(): Promise<void> {
    return this.state.save();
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

  /** A tap on a notification while the app was open: the list, brought up to date. */
  private openListFromNotification(): void {
    if (!this.signedIn) return;
    this.platform.nav.setRoot('folder');
    if (this.platform.connectivity.isOnline()) void this.outbox.sync(false, null).catch((e: unknown) => this.console_log(`sync after a notification failed: ${JSON.stringify(e)}`));
  }

  /** Whether this browser can show notifications of new messages. */
  get notificationsSupported(): boolean {
    return this.notifications.supported;
  }

  get notificationsOn(): boolean {
    return this.notifications.on;
  }

  /** Turns notifications on (asking for the permission now) or off. */
  set_notifications(on: boolean): Promise<NotifyOutcome | 'off'> {
    return on ? this.notifications.turnOn() : this.notifications.turnOff().then(() => 'off' as const);
  }

  /** A user is signed in with a credential the requests can carry. */
  get signedIn(): boolean {
    const user = this.model.data.user;
    return isRecord(user) && typeof user.username === 'string' && user.username !== '' && requests.passwordOf(user) !== '';
  }

  /** Whether a reply or a photo waits for the automatic sending (switched on, with a user to send it). */
  private waitingToGo(): boolean {
    return this.model.data.settings.auto_sync !== false && this.signedIn && (this.outbox.waiting.replies > 0 || this.outbox.waiting.photos > 0);
  }

  /** Something waits: the browser is asked to wake the service worker with the network, should the app be closed by then. */
  private wakeWhenOnline(): void {
    if (this.waitingToGo()) this.platform.backgroundSync.request();
  }

  /** A reply or photo reached the server: the settings page shows when. */
  private noteSent(at: number): void {
    this.model.data.settings.last_sent = new Date(at).toISOString();
    this.saveSoon();
  }

  next_id(): string {
    return nextLocalId(this.model.data.settings);
  }

  /**
   * The logout reset: tells the server to forget this device and end its credential, then defaults and a
   * fresh hand-over, and no picture of the user left on the phone. The device's own setup stays: its id, the
   * language and the pin colour rules.
   */
  clear_user_data(tellServer = true): Promise<void> {
    const data = this.model.data;
    const user = data.user;
    const deviceToken = data.settings.device_token;
    if (tellServer && isRecord(user) && typeof user.username === 'string' && user.username !== '') {
      const body = requests.tokenRequest('remove_token', user, deviceToken);
      // The answer arrives after the reset, when the document no longer knows which credentials to mask.
      const sent = [user.password, user.password_sha];
      void this.post('remove_token', body).then((result) => {
        if (!result.ok && result.failure.status !== 401) this.errorLine(`Error return from remove_token:${JSON.stringify(result.failure)}`, sent);
      });
    }
    const fresh = freshModel();
    // A browser's subscription ends with the login that turned it on; a native push id stays with the device.
    if (isSubscription(deviceToken)) void this.notifications.ended();
    else if (deviceToken !== undefined) fresh.data.settings.device_token = deviceToken;
    fresh.data.settings.lang = this.lang;
    fresh.data.settings.pin_colors = structuredClone(this.platform.reactivity.toRaw(data.settings.pin_colors) ?? []);
    this.model = fresh;
    this.session.end();
    return this.wipe(fresh);
  }

  /**
   * Deletes the data key first, which alone makes everything the phone kept of the user unreadable, then
   * the credentials, the photos and the stored state (written over with `fresh`).
   */
  private async wipe(fresh: StateDocument): Promise<void> {
    await this.platform.dataKey.destroy().catch((e: unknown) => this.errorLine(`Deleting the data key failed: ${String(e)}`));
    const cleared = this.platform.credentials.clear().catch((e: unknown) => this.errorLine(`Removing the credentials failed: ${String(e)}`));
    await Promise.all([cleared, this.state.replace(fresh), this.outbox.removeAllPictures()]);
  }

  /**
   * The server refused a request because this device was ended (by the office, or from the user's other
   * phone): everything the phone keeps of the user is wiped as at logout, without asking (its replies
   * still waiting are lost by design; the office knows how many), and the login page says why.
   */
  deviceEnded(): Promise<void> {
    const runtime = this.runtime;
    if (runtime.ending) return runtime.ending;
    this.errorLine('The server says this device was ended: wiping what it keeps');
    runtime.ending = (async () => {
      try {
        // The server has ended the credential already; telling it again would only be refused again.
        await this.clear_user_data(false);
        this.model.error = this.t('DEVICE_ENDED');
        this.feedback.closeLoading();
        this.platform.nav.setRoot('login');
        void this.presentAlert({ header: this.t('ALERT'), message: this.t('DEVICE_ENDED'), buttons: ['OK'] });
      } finally {
        runtime.ending = null;
      }
    })();
    return runtime.ending;
  }

  /** Ends the user's other devices at the server; resolves with how many were ended. Rejects with the failure record. */
  async end_other_devices(): Promise<number> {
    const answer = await this.request('end_other_devices', requests.endOtherDevicesRequest(this.model.data.user));
    return answer.ended;
  }

  // ---- log ----

  console_log(text: string): void {
    this.log.log(text);
  }

  console_error(text: string): void {
    this.log.debugError(text);
  }

  /** An error line written whatever DEBUG says. */
  private errorLine(text: string, secrets: unknown[] = []): void {
    this.log.error(text, secrets);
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

  presentLoading(options: LoadingOptions): Promise<DialogHandle | undefined> {
    return this.feedback.presentLoading(options);
  }

  dismissLoading(): void {
    this.feedback.dismissLoading();
  }

  presentToast(options: ToastOptions): Promise<DialogHandle | undefined> {
    return this.feedback.presentToast({ ...options, message: this.log.redact(options.message) });
  }

  /** A failed request as the user reads it. */
  failure_text(failure: unknown): string {
    return failureText(failure, this.platform.connectivity.isOnline(), (key) => this.i18n(key) as string);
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

  private post<K extends CommandKind>(kind: K, body: RequestOf<K>): Promise<Answered<K>> {
    return this.server.post(kind, body);
  }

  private request<K extends CommandKind>(kind: K, body: RequestOf<K>): Promise<AnswerOf<K>> {
    return this.server.request(kind, body);
  }

  private get mergeLog(): MergeLog {
    return { log: (line) => this.console_log(line), error: (line) => this.errorLine(line) };
  }

  /** "login" (default), "register" or "forgot_password"; completes with "OK" once the answer is taken in. */
  async login(cmd: LoginRequest['cmd'] = 'login', email: string | null = null): Promise<'OK'> {
    const body = requests.loginRequest(cmd, this.model.data, this.config, email);
    const answer = await this.request(cmd, body);
    const data = this.model.data;
    const typed = data.user.password;
    // Only the members a merge reads are checked by the decoder: the user record is looked at here.
    const answered: unknown = 'user' in answer ? answer.user : undefined;
    if (isRecord(answered) && typeof answered.username === 'string') data.user = answered as unknown as UserRecord;
    else if (answered !== undefined) this.errorLine('Login answer: user is not a user record; kept the current one');
    const user = data.user;
    user.password = typeof typed === 'string' ? typed : '';
    data.settings.farm = user.farm;
    data.settings.season = user.season;
    if (typeof user.device_tokens !== 'string') user.device_tokens = '';
    const token = data.settings.device_token;
    if (typeof token === 'string' && token !== '' && !user.device_tokens.includes(token)) {
      void this.post('add_token', requests.tokenRequest('add_token', user, token));
    }
    if (cmd !== 'forgot_password') {
      await this.storeCredentials();
      process_server_sync(data, answer, this.mergeLog);
      this.autoSend.resume();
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
   * Synchronisation with its progress overlay; see Outbox.sync. `newPassword`: a confirmed new password the
   * server is to take. Offline, only the alert that says so.
   */
  async sync_messages(full = false, newPassword: string | null = null): Promise<'OK' | 'OFFLINE'> {
    this.showSyncOverlay();
    if (!this.platform.connectivity.isOnline()) {
      this.offlineAlert();
      return 'OFFLINE';
    }
    try {
      await this.outbox.sync(full, newPassword);
    } finally {
      this.feedback.closeLoading();
    }
    return 'OK';
  }

  /** A reply was kept with no signal, unsent: it goes once the network is back, should the app be closed by then too. */
  reply_kept(): void {
    this.wakeWhenOnline();
  }

  /** Sends a reply; never fails: the result record says what happened. */
  async send_message(m: MessageRecord): Promise<ReplyResult> {
    const result = await this.outbox.send(m);
    if (m.status === 'pending_sync') {
      this.autoSend.kept();
      this.wakeWhenOnline();
    } else this.noteSent(this.platform.timers.now());
    return result;
  }

  /** Deleted messages: their pictures are removed from the phone, save those another message refers to. */
  forget_pictures(gone: readonly MessageRecord[]): Promise<void> {
    return this.outbox.forgetPictures(gone);
  }

  /** Photos of sent replies that the server does not have yet. */
  get waitingPhotos(): number {
    return this.outbox.waiting.photos;
  }

  /** When the automatic sender tries next (ms since 1970), or null when no try is planned. */
  get nextTryAt(): number | null {
    return this.autoSend.nextTry.value;
  }

  /** Synchronisations merged so far, whoever started them (a list, a notification, the settings). */
  get syncs(): number {
    return this.outbox.syncs;
  }

  /** Replies made here that have not reached the server yet. */
  get waitingReplies(): number {
    return this.outbox.waiting.replies;
  }

  async custom_api(req: Record<string, unknown>): Promise<CustomApiAnswer | 'OFFLINE'> {
    this.showSyncOverlay();
    if (!this.platform.connectivity.isOnline()) {
      this.offlineAlert();
      return 'OFFLINE';
    }
    try {
      return await this.request('custom_api', requests.customApiRequest(req, this.model.data.user));
    } finally {
      this.feedback.closeLoading();
    }
  }

  /** Offline: nothing is sent and the returned promise never settles. */
  share_location(latlng: string): Promise<Acknowledgement> {
    if (!this.platform.connectivity.isOnline()) return new Promise<never>(() => undefined);
    return this.request('share_location', requests.shareLocationRequest(this.model.data.user, latlng));
  }

  /** Offline: nothing is sent and the returned promise never settles. */
  get_shared_locations(): Promise<Unchecked<SharedLocationsAnswer>> {
    if (!this.platform.connectivity.isOnline()) return new Promise<never>(() => undefined);
    return this.request('get_shared_locations', requests.credentialsRequest('get_shared_locations', this.model.data.user));
  }

  async user_report(cmd: string): Promise<Unchecked<UserReportAnswer> | 'OFFLINE'> {
    if (!this.platform.connectivity.isOnline()) {
      this.platform.timers.setTimeout(() => void this.presentAlert({ header: 'Alert', message: this.t('OFFLINE'), buttons: ['OK'] }), OFFLINE_ALERT_DELAY_MS);
      return 'OFFLINE';
    }
    this.showSyncOverlay();
    try {
      return await this.request('user_report', requests.credentialsRequest(cmd, this.model.data.user));
    } finally {
      this.feedback.closeLoading();
    }
  }

  /** Never fails: completes with the answer, or with the failure record. */
  async send_chat(req: Record<string, unknown>): Promise<ChatAnswer | FailureRecord> {
    const result = await this.post('chat', requests.chatRequest(req, this.model.data.user));
    return result.ok ? result.answer : result.failure;
  }

  subscribe(channel: ChannelRecord): Promise<Unchecked<SubscribeAnswer>> {
    return this.request('subscribe', requests.subscribeRequest(channel, this.model.data.user, this.config));
  }

  // ---- photos ----

  /** Offers camera or library for a photo question, then takes the picture. */
  take_photo(question: FormQuestion, element: RenderedQuestion): void {
    photos.take_photo(this, question, element);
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
