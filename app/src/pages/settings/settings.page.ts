// The settings page: every control edits a field of the state in place (no save button); the periodic
// save stores it and the next synchronisation takes the profile, password and interests to the server.
// A stored value of the wrong type is shown as its default and written only when the user changes it.
import { confirmAlert } from '../confirm';
import type { Platform } from '../../platform/ports';
import { failureJson } from '../../core/texts/failure';
import { isRecord, type PinColorRule, type SettingsRecord } from '../../core/state/model';
import { endpointRefusal } from '../../core/server/client';
import type { SyncService } from '../../services/sync.service';
import type { TextKey } from '../../core/texts/texts';
import { keepPorts, type PageObject, type RefreshControl } from '../page';
import { isStrongPassword } from '../../core/account/validation';
import { add_pin_color, delete_pin_color, isPinColor, isPinPattern, move_down, move_up, set_pin_color } from './pin-colors';
import { add_tag, remove_tag, tagPlaceholder } from './tag-input';

/** What the settings page uses of the service. */
export type SettingsPageService = Pick<
  SyncService,
  | 'model' | 'config' | 'lang' | 't' | 'sync_messages' | 'presentToast' | 'presentLoading' | 'presentAlert' | 'failure_text' | 'dateFormat_sort' | 'notificationsSupported' | 'notificationsOn'
  | 'set_notifications' | 'end_other_devices'
>;

/** The platform ports the settings page uses. */
export type SettingsPagePorts = Pick<Platform, 'nav'>;

export const DEFAULT_MAX_MESSAGES = 100;
export const REFRESH_FAILURE_MS = 5000;

/** The visibility levels in screen order; a choice stores the level as text. */
export const visibilityOptions = [
  { level: '0', key: 'NSA_NONE' },
  { level: '1', key: 'NSA_SUBSCRIBED' },
  { level: '2', key: 'NSA_ALL' },
] as const;

export type ProfileField = 'firstName' | 'lastName' | 'street' | 'zipcode' | 'city' | 'email' | 'phone';

/** The profile fields in screen order, with the text key that labels each. */
type Autocomplete = 'given-name' | 'family-name' | 'street-address' | 'postal-code' | 'address-level2' | 'email' | 'tel';

export const PROFILE_FIELDS: readonly { field: ProfileField; key: TextKey; type: 'text' | 'email' | 'tel'; autocomplete: Autocomplete }[] = [
  { field: 'firstName', key: 'FIRST_NAME', type: 'text', autocomplete: 'given-name' },
  { field: 'lastName', key: 'LAST_NAME', type: 'text', autocomplete: 'family-name' },
  { field: 'street', key: 'ADDRESS', type: 'text', autocomplete: 'street-address' },
  { field: 'zipcode', key: 'ZIP', type: 'text', autocomplete: 'postal-code' },
  { field: 'city', key: 'CITY', type: 'text', autocomplete: 'address-level2' },
  { field: 'email', key: 'EMAIL', type: 'email', autocomplete: 'email' },
  { field: 'phone', key: 'TEL', type: 'tel', autocomplete: 'tel' },
];

export type Privacy = 'profile_privacy' | 'tag_privacy';

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export class SettingsPage implements PageObject {
  /** A new password as typed; the user record keeps the one in force until the server took this one. */
  newPassword = '';
  dummyPassword = '';
  readonly visibilityOptions = visibilityOptions;
  /** On: field labels hidden, each field shows its text as a placeholder only. */
  noLabels = false;
  /** The maximum-messages field as typed; the state gets it only when it is a count. */
  maxMessagesText: string;
  maxMessagesInvalid = false;
  /** A colour typed for a rule that is not one, shown at that rule until corrected. */
  badColor: { rule: PinColorRule; typed: string } | null = null;

  private readonly ports: SettingsPagePorts;

  constructor(
    private readonly service: SettingsPageService,
    ports: SettingsPagePorts,
  ) {
    this.ports = keepPorts(ports);
    this.maxMessagesText = this.takeMaxMessages();
  }

  /** A missing or zero cap becomes the default; the field shows the cap in force. */
  private takeMaxMessages(): string {
    const settings = this.settings;
    const max: unknown = settings.maxMessages;
    if (max === undefined || max === null || max === 0 || max === '') settings.maxMessages = DEFAULT_MAX_MESSAGES;
    return String(this.maxMessages);
  }

  get settings(): SettingsRecord {
    return this.service.model.data.settings;
  }

  /** Every time the page is shown. */
  enter(): void {
    // The page may be shown again after a logout replaced the state, or after the field was emptied.
    this.maxMessagesText = this.takeMaxMessages();
    this.maxMessagesInvalid = false;
    this.badColor = null;
  }

  /** The page is left: the new password and its confirmation are not kept. */
  leave(): void {
    this.newPassword = '';
    this.dummyPassword = '';
  }

  dispose(): void {
    this.leave();
  }

  // ---- settings ----

  get maxMessages(): number {
    const max: unknown = this.settings.maxMessages;
    return isCount(max) ? max : DEFAULT_MAX_MESSAGES;
  }

  /** An empty field or 0 means the default; anything else but a whole positive number is refused. */
  set_max_messages(typed: string): void {
    this.maxMessagesText = typed;
    const text = typed.trim();
    const value = text === '' ? 0 : Number(text);
    if (value === 0) {
      this.settings.maxMessages = DEFAULT_MAX_MESSAGES;
      this.maxMessagesInvalid = false;
    } else if (isCount(value)) {
      this.settings.maxMessages = value;
      this.maxMessagesInvalid = false;
    } else {
      this.maxMessagesInvalid = true;
    }
  }

  /** "Send waiting replies by themselves". */
  get auto_sync(): boolean {
    return flag(this.settings.auto_sync, true);
  }

  set auto_sync(on: boolean) {
    this.settings.auto_sync = on;
  }

  /** "Last sent: ..." under the automatic sending; "" before the first reply went out. */
  get lastSentLine(): string {
    const at = this.settings.last_sent;
    if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) return '';
    const time = new Date(at);
    const hhmm = `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
    return `${this.service.t('LAST_SENT')}: ${this.service.dateFormat_sort(at)} ${hhmm}`;
  }

  /** Whether the toggle of notifications is shown (else the note on what the browser needs). */
  get notifySupported(): boolean {
    return this.service.notificationsSupported;
  }

  /** What the last turning-on of notifications met, when it failed. */
  notifyProblem = '';
  /** Set while notifications are being turned on or off. */
  notifyBusy = false;

  get notify(): boolean {
    return this.service.notificationsOn;
  }

  /** The toggle: turning it on asks the browser's permission now, never earlier. */
  async set_notify(on: boolean): Promise<void> {
    if (on === this.notify || this.notifyBusy) return;
    this.notifyBusy = true;
    this.notifyProblem = '';
    try {
      const outcome = await this.service.set_notifications(on);
      if (outcome === 'denied') this.notifyProblem = this.service.t('NOTIFY_DENIED');
      else if (outcome === 'unsupported') this.notifyProblem = this.service.t('NOTIFY_IOS');
      else if (outcome === 'failed') this.notifyProblem = this.service.t('NOTIFY_FAILED');
    } finally {
      this.notifyBusy = false;
    }
  }

  get ivr_prompt(): boolean {
    return flag(this.settings.ivr_prompt, true);
  }

  set ivr_prompt(on: boolean) {
    this.settings.ivr_prompt = on;
  }

  get orvo_endpoint(): boolean {
    return flag(this.settings.orvo_endpoint, true);
  }

  set orvo_endpoint(on: boolean) {
    this.settings.orvo_endpoint = on;
  }

  get full_sync_url(): string {
    const url: unknown = this.settings.full_sync_url;
    return typeof url === 'string' ? url : '';
  }

  set full_sync_url(url: string) {
    this.settings.full_sync_url = url;
  }

  /** Why the custom endpoint will not be used, while it is the one in force; "" when it is fine. */
  get endpointProblem(): string {
    if (this.orvo_endpoint) return '';
    const refusal = endpointRefusal({ ...this.settings, orvo_endpoint: false, full_sync_url: this.full_sync_url }, this.service.config);
    return refusal ? this.service.t('SYNC_ENDPOINT_REFUSED') : '';
  }

  get share_location(): boolean {
    return flag(this.settings.share_location, false);
  }

  set share_location(on: boolean) {
    this.settings.share_location = on;
  }

  get lang(): 'en' | 'el' {
    return this.service.lang;
  }

  /** Every page follows at once: all texts are looked up in the language in force. */
  set lang(lang: 'en' | 'el') {
    this.settings.lang = lang;
  }

  // ---- the user's other phones ----

  /** Set while the other phones are being signed out. */
  endingOthers = false;

  /** Asks first, then signs out every other phone of the account (a lost one) and says how many went. */
  async end_other_devices(): Promise<void> {
    const service = this.service;
    if (this.endingOthers || !(await this.confirm(service.t('END_OTHER_DEVICES_CONFIRM')))) return;
    this.endingOthers = true;
    try {
      const ended = await service.end_other_devices();
      const message = ended === 0 ? service.t('END_OTHER_DEVICES_NONE') : service.t('END_OTHER_DEVICES_DONE', ended !== 1).replace('{n}', String(ended));
      void service.presentToast({ message, duration: 3000 });
    } catch (failure) {
      void service.presentToast({ message: service.failure_text(failure), duration: 0, color: 'danger', buttons: ['OK'] });
    } finally {
      this.endingOthers = false;
    }
  }

  /** Cancel and OK; resolves true for OK, false for Cancel or a dialog closed without a button. */
  private confirm(message: string): Promise<boolean> {
    return confirmAlert(this.service, 'END_OTHER_DEVICES', message);
  }

  // ---- restore ----

  async full_sync(): Promise<void> {
    const service = this.service;
    let result: 'OK' | 'OFFLINE';
    try {
      result = await service.sync_messages(true, null);
    } catch (failure) {
      void service.presentToast({ message: failureJson(failure), duration: 0, color: 'danger', buttons: ['OK'] });
      return;
    }
    // Offline, the service has told the user already.
    if (result === 'OK') this.ports.nav.setRoot('folder');
  }

  // ---- pin colours ----

  /** The state's rules; a list of another type is shown empty and replaced at the first change. */
  get pin_colors(): PinColorRule[] {
    const rules: unknown = this.settings.pin_colors;
    return Array.isArray(rules) ? (rules as PinColorRule[]) : [];
  }

  private editableRules(): PinColorRule[] {
    if (!Array.isArray(this.settings.pin_colors)) this.settings.pin_colors = [];
    return this.settings.pin_colors;
  }

  add_pin_color(): void {
    add_pin_color(this.editableRules());
  }

  delete_pin_color(index: number): void {
    const rule = this.pin_colors[index];
    if (this.badColor && this.badColor.rule === rule) this.badColor = null;
    delete_pin_color(this.editableRules(), index);
  }

  move_up(index: number): void {
    move_up(this.editableRules(), index);
  }

  move_down(index: number): void {
    move_down(this.editableRules(), index);
  }

  set_pattern(rule: PinColorRule, pattern: string): void {
    rule[0] = pattern;
  }

  /** Stores the colour when it is "#" and six hex digits; otherwise the row shows why and keeps its colour. */
  set_color(rule: PinColorRule, typed: string): void {
    if (set_pin_color(rule, typed.trim())) {
      if (this.badColor?.rule === rule) this.badColor = null;
      return;
    }
    this.badColor = { rule, typed };
  }

  /** A colour just refused, or a stored one that is none (an older rule's), which the maps draw in the default. */
  colorProblem(rule: PinColorRule): string {
    return this.badColor?.rule === rule || !isPinColor(rule[1]) ? this.service.t('PIN_COLOR_INVALID') : '';
  }

  patternProblem(rule: PinColorRule): string {
    return isPinPattern(String(rule[0] ?? '')) ? '' : this.service.t('PIN_PATTERN_INVALID');
  }

  /** The colour a rule shows: its own when it is one, else the new rule's red. */
  colorOf(rule: PinColorRule): string {
    const color = rule[1];
    return isPinColor(color) ? color.toLowerCase() : '#ff0000';
  }

  // ---- profile and password ----

  get showProfile(): boolean {
    return Boolean(this.service.config.CHANNELS);
  }

  profileValue(field: ProfileField): string {
    const value: unknown = this.service.model.data.user[field];
    return typeof value === 'string' ? value : '';
  }

  set_profile(field: ProfileField, value: string): void {
    this.service.model.data.user[field] = value;
  }

  get password(): string {
    return this.newPassword;
  }

  set password(password: string) {
    this.newPassword = password;
  }

  /**
   * The pull-down: a confirmation that differs from the password, or confirms a password the server would
   * refuse, stops it with a message; otherwise a synchronisation that asks the server to take the password
   * exactly when the confirmation equals it. A change the server refused says so and keeps both fields as
   * typed, for another pull; the phone keeps the password in force.
   */
  async doRefresh(pull: RefreshControl | null): Promise<void> {
    const service = this.service;
    const confirm = this.dummyPassword;
    const problem: TextKey | null = confirm === '' ? null : confirm !== this.password ? 'REG_VALIDATION_PASSWORDS_DO_NOT_MATCH' : isStrongPassword(confirm) ? null : 'REG_VALIDATION_PASSWORD';
    if (problem) {
      void service.presentToast({ message: this.service.t(problem), duration: 0, color: 'danger', buttons: ['OK'] });
      void pull?.complete();
      return;
    }
    const sync = service.sync_messages(false, confirm === '' ? null : confirm);
    this.dummyPassword = '';
    try {
      await sync;
      if (confirm !== '') this.newPassword = '';
    } catch (failure) {
      if (confirm === '') {
        void service.presentLoading({ message: failureJson(failure), duration: REFRESH_FAILURE_MS });
      } else {
        this.dummyPassword = confirm;
        void service.presentToast({ message: `${service.t('PASSWORD_NOT_CHANGED')} ${service.failure_text(failure)}`, duration: 0, color: 'danger', buttons: ['OK'] });
      }
    } finally {
      void pull?.complete();
    }
  }

  // ---- interests and privacy ----

  /** The interests; before the first synchronisation there are none, and the first tag makes the record. */
  get tags(): unknown[] {
    const record = this.service.model.data.user_tags;
    return isRecord(record) && Array.isArray(record.tags) ? record.tags : [];
  }

  private userTags(): { tags: unknown[]; profile_privacy: unknown; tag_privacy: unknown } {
    const data = this.service.model.data;
    let record = data.user_tags as unknown;
    if (!isRecord(record)) {
      record = { tags: [], profile_privacy: 0, tag_privacy: 0 };
      data.user_tags = record as typeof data.user_tags;
    }
    const tags = record as { tags: unknown; profile_privacy: unknown; tag_privacy: unknown };
    if (!Array.isArray(tags.tags)) tags.tags = [];
    return tags as { tags: unknown[]; profile_privacy: unknown; tag_privacy: unknown };
  }

  /** Returns whether the text became a tag. */
  add_tag(typed: string): boolean {
    // A blank text must not make the interests record before the first synchronisation does.
    if (typed.trim() === '') return false;
    return add_tag(this.userTags().tags, typed);
  }

  remove_tag(index: number): void {
    remove_tag(this.userTags().tags, index);
  }

  get tagPlaceholder(): string {
    return tagPlaceholder(this.tags);
  }

  /** The level shown: the stored one as text, "0" when there is none or it is not a level. */
  privacy(which: Privacy): string {
    const record = this.service.model.data.user_tags as unknown;
    const level = isRecord(record) ? record[which] : undefined;
    const text = typeof level === 'number' || typeof level === 'string' ? String(level) : '';
    return visibilityOptions.some((o) => o.level === text) ? text : '0';
  }

  set_privacy(which: Privacy, level: string): void {
    if (!visibilityOptions.some((o) => o.level === level)) return;
    this.userTags()[which] = level;
  }
}
