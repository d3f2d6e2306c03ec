// The message form page: shows one message with its form, decorates location, track, area, photo and barcode
// questions, records every answer change into the message at once, and sends, resets and leaves.
import { markRaw, toRaw } from 'vue';
import { scanRefusal, type FormModel, type FormQuestion, type Platform, type RenderedQuestion } from '../../platform/ports';
import { failureJson } from '../../core/texts/failure';
import { sentences } from '../../core/texts/texts';
import { waitingPhotos } from '../../core/outbox/waiting-photos';
import type { MessageRecord } from '../../core/state/model';
import { type ReviewMark, reviewMark } from '../../core/state/review';
import type { SyncService } from '../../services/sync.service';
import { keepPorts, type PageObject } from '../page';
import {
  answersOf, isNativeLayout, isObject, post_eval, prepare_message, saveDataToMessage, to_ref,
  type Json, type PrepareMode,
} from '../../core/forms/form-definitions';
import { fillText, mapAnswerSummary, type MapAnswerKind } from '../../core/maps/answer-summary';
import { no_ivr_question, VoiceFilling, type VoicePhase } from './voice';

/** What the speech recogniser said when the form was shown: ready, missing, or no microphone permission. */
export type SpeechStatus = 'unknown' | 'ready' | 'unavailable' | 'refused';

/** What the form page uses of the service. */
export type MessagePageService = Pick<
  SyncService,
  | 'model' | 'message' | 'mapParams' | 'lang' | 't' | 'words' | 'i18n' | 'get_channel_by_id' | 'dateFormat_sort' | 'message_due_response_date'
  | 'due_response_color' | 'message_status_icon' | 'save' | 'saveSoon' | 'send_message' | 'reply_kept' | 'take_photo' | 'console_log'
  | 'console_error' | 'presentAlert' | 'presentToast' | 'presentLoading' | 'dismissLoading'
>;

/** The platform ports the form page uses. */
export type MessagePagePorts = Pick<Platform, 'nav' | 'forms' | 'timers' | 'store' | 'barcode' | 'connectivity' | 'tts' | 'speech'>;

// The page showing each message's form now. A map answer may arrive after its page was left, a timed
// track goes on ticking meanwhile: it goes into the form shown for the message then, whichever page shows it.
const shownForms = new WeakMap<object, MessagePage>();

export class MessagePage implements PageObject {
  helpMode = false;
  inRecording = false;
  ivrPage = 0;
  ivrQuestion = 0;
  voicePhase: VoicePhase = 'off';
  speechStatus: SpeechStatus = 'unknown';
  /** The definition given to the form engine. */
  definition: Json | undefined = undefined;
  /** The form engine's model; raw, so Vue never proxies it. */
  form: FormModel | undefined = undefined;
  /** Set when the message has a form that can't be shown. */
  formError: string | undefined = undefined;
  /** The form engine is being loaded or the form built: the screen shows progress, not a blank area. */
  formLoading = false;
  message: MessageRecord | null = null;
  /** Counts showings, so a slow form build from an earlier showing is dropped. */
  private showing = 0;
  private created = false;
  private voice: VoiceFilling | undefined;
  /** The rendered photo and map questions, whose read-only answer lines follow every answer change. */
  private summarised = new Map<string, { q: FormQuestion; el: RenderedQuestion }>();
  /** Set while the page itself completes the form (send, leave): the engine's own complete button sends. */
  private ownCompletion = false;

  private readonly ports: MessagePagePorts;

  constructor(
    private readonly service: MessagePageService,
    ports: MessagePagePorts,
  ) {
    this.ports = keepPorts(ports);
  }

  private get lang(): 'en' | 'el' {
    return this.service.lang;
  }

  /** Once per page instance: the app's question properties known to the engine. */
  private create(): void {
    this.created = true;
    const { forms } = this.ports;
    forms.registerProperty('orvoType', 'string');
    forms.registerProperty('map_zoom', 'number');
    forms.registerProperty('map_type', 'string');
  }

  // ---- header ----

  get hasContent(): boolean {
    const c = this.message?.content;
    return c !== undefined && c !== null && c !== '';
  }

  /** Reset and send show whenever a form is shown: a reply may be sent before the first answer. */
  get showActions(): boolean {
    const m = this.message;
    if (!m || this.helpMode || this.formError !== undefined) return false;
    return isNativeLayout(m.content) || answersOf(m) !== undefined || this.definition !== undefined;
  }

  /** The sent reply's photos that the server does not have yet. */
  get photosWaiting(): boolean {
    return this.message ? waitingPhotos(this.message).length > 0 : false;
  }

  /** The office's word on the reply, shown above the form: its mark, its comment, and for a fix what to do. */
  get review(): (ReviewMark & { text: string; hint: string }) | undefined {
    const mark = reviewMark(this.message);
    if (!mark) return undefined;
    return { ...mark, text: this.service.t(mark.label), hint: mark.state === 'needs_fix' ? this.service.t('REVIEW_FIX_HINT') : '' };
  }

  get channelName(): string {
    return this.message ? this.service.get_channel_by_id(this.message.channel_id) : '';
  }

  get referenceLine(): string {
    const ref = this.message?.reference;
    return typeof ref === 'string' ? (ref.split(/\r?\n/)[0] ?? '') : '';
  }

  get sentDay(): string {
    const d = this.message?.date_sent;
    return typeof d === 'string' ? d.substring(8, 10) : '';
  }

  get sentMonth(): string {
    const d = this.message?.date_sent;
    return d ? this.service.dateFormat_sort(d, undefined, true) : '';
  }

  get dueText(): string {
    return this.message ? this.service.message_due_response_date(this.message) : '';
  }

  get dueColor(): string {
    return this.message ? this.service.due_response_color(this.message) : '';
  }

  get statusIcon(): string {
    return this.message ? this.service.message_status_icon(this.message) : '';
  }

  /** The status in words, for the status icon. */
  get statusText(): string {
    return this.message ? String(this.service.i18n(`STATUS_${String(this.message.status)}`)) : '';
  }

  // ---- showing ----

  /** Each time the page is about to be shown: parse, prepare and render the form into `target`. */
  async enter(target?: HTMLElement): Promise<void> {
    if (!this.created) this.create();
    const showing = ++this.showing;
    this.disposeForm();
    this.formError = undefined;
    this.definition = undefined;
    const m = this.service.message;
    this.message = m;
    if (!m) return;
    shownForms.set(toRaw(m), this);

    if (typeof m.content === 'string' && m.content.trim() !== '') {
      try {
        m.content = JSON.parse(m.content) as MessageRecord['content'];
      } catch (e) {
        this.unavailable(`content is not JSON: ${String(e)}`);
      }
    }
    m.date_opened = new Date(this.ports.timers.now()).toISOString();
    if (!isObject(m.content)) {
      if (this.hasContent && this.formError === undefined) this.unavailable('content is not a form object');
      return;
    }

    let definition: Json | undefined;
    try {
      definition = this.prepare_message('init');
    } catch (e) {
      this.unavailable(`preparing the form failed: ${String(e)}`);
      return;
    }
    if (!definition) return;
    this.definition = markRaw(definition);

    let form: FormModel;
    this.formLoading = true;
    try {
      // The engine reads the plain objects: through the message's reactive proxy, every read of a large
      // definition would be tracked.
      form = markRaw(await this.ports.forms.createModel(toRaw(definition)));
    } catch (e) {
      if (showing === this.showing) {
        this.formLoading = false;
        this.unavailable(`the form engine refused the form: ${String(e)}`);
      }
      return;
    }
    if (showing === this.showing) this.formLoading = false;
    if (showing !== this.showing) {
      form.dispose();
      return;
    }
    try {
      const data = answersOf(m);
      if (data) form.setData(toRaw(data));
      const pages = definition.pages;
      form.setNavigation(Array.isArray(pages) && pages.length > 1 ? 'both' : 'none');
      form.locale = this.lang;
      form.onAfterRenderQuestion((q, el) => this.decorate(q, el));
      form.onValueChanged((model) => {
        m.data = model.getData();
        this.service.saveSoon();
        this.refreshSummaries();
      });
      this.form = form;
      if (target) form.render(target, (model) => this.completed(model));
      void this.checkSpeech();
    } catch (e) {
      form.dispose();
      this.form = undefined;
      this.unavailable(`the form could not be shown: ${String(e)}`);
    }
  }

  private unavailable(reason: string): void {
    this.formError = this.service.t('FORM_UNAVAILABLE');
    this.service.console_error(`message ${String(this.message?.rowid)}: ${reason}`);
  }

  private disposeForm(): void {
    this.summarised.clear();
    this.form?.dispose();
    this.form = undefined;
  }

  /** Adds the map, camera or scan button to a rendered question. */
  decorate(q: FormQuestion, el: RenderedQuestion): void {
    switch (q.orvoType) {
      case 'location':
      case 'area':
      case 'track':
        el.addTitleButton('map', this.service.t('MAP'), () => this.openMap(q));
        this.summarise(q, el);
        break;
      case 'photo': {
        el.addTitleButton('camera', this.service.t('PHOTO'), () => this.service.take_photo(q, el));
        this.summarise(q, el);
        const key = q.value;
        if (typeof key === 'string' && key !== '') {
          this.ports.store.get(key).then(
            (picture) => {
              if (picture) el.showImage(`data:image/jpeg;base64,${picture}`);
            },
            (e: unknown) => this.service.console_log(`photo ${key} could not be read: ${String(e)}`),
          );
        }
        break;
      }
      case 'barcode':
        el.addTitleButton('scan', this.service.t('SCAN_BARCODE'), () => void this.scan(q));
        break;
      default:
        break;
    }
  }

  /** Photo and map answers are shown, not typed: a read-only line stands in for the text box. */
  private summarise(q: FormQuestion, el: RenderedQuestion): void {
    this.summarised.set(q.name, { q, el });
    el.showSummary(this.summaryOf(q));
  }

  private refreshSummaries(): void {
    for (const { q, el } of this.summarised.values()) el.showSummary(this.summaryOf(q));
  }

  /** The line for a photo or map answer; a photo that is there shows as its picture alone. */
  summaryOf(q: FormQuestion): string {
    const value = q.value;
    if (q.orvoType === 'photo') return typeof value === 'string' && value !== '' ? '' : this.service.t('ANSWER_NO_PHOTO');
    const { key, values } = mapAnswerSummary(q.orvoType as MapAnswerKind, value);
    return fillText(this.service.t(key), values);
  }

  openMap(q: FormQuestion): void {
    // A recording of this very answer still on (a walk goes on while the form is open) is taken up, so
    // the map shows it running and it can be stopped.
    const earlier = this.service.mapParams;
    if (earlier && earlier.in_tracking === true && earlier.form_message === this.message?.rowid && earlier.form_question === q.name) {
      this.ports.nav.push('map');
      return;
    }
    const params: Record<string, unknown> = {
      obj: markRaw(this.answerTarget(q)), key: 'value', mode: q.orvoType, sendIcon: 0, form_message: this.message?.rowid, form_question: q.name,
    };
    if (q.map_zoom !== undefined && q.map_zoom !== null) params.map_zoom = q.map_zoom;
    if (q.map_type !== undefined && q.map_type !== null) params.map_type = q.map_type;
    this.service.mapParams = params;
    this.ports.nav.push('map');
  }

  /**
   * The map page's handle on a question's answer. A first fix may arrive seconds after the user went
   * back, when the form that was open then is gone: the answer goes into the message, and into the
   * form shown for it now, whenever it comes.
   */
  private answerTarget(q: FormQuestion): FormQuestion {
    const m = this.message;
    const name = q.name;
    const liveForm = (): FormModel | undefined => {
      const shown = m ? shownForms.get(toRaw(m)) : undefined;
      return shown && shown.message && toRaw(shown.message) === toRaw(m) ? shown.form : undefined;
    };
    const saveSoon = (): void => this.service.saveSoon();
    return {
      name,
      type: q.type,
      orvoType: q.orvoType,
      map_zoom: q.map_zoom,
      map_type: q.map_type,
      defaultValue: q.defaultValue,
      readonly: q.readonly,
      visible: q.visible,
      get value(): unknown {
        const question = liveForm()?.getQuestionByName(name);
        return question ? question.value : m ? answersOf(m)?.[name] : undefined;
      },
      set value(value: unknown) {
        const form = liveForm();
        if (form?.getQuestionByName(name)) {
          form.setValue(name, value);
          return;
        }
        if (!m) return;
        const data = answersOf(m) ?? {};
        data[name] = value;
        m.data = data;
        saveSoon();
      },
    };
  }

  async scan(q: FormQuestion): Promise<void> {
    try {
      const result = await this.ports.barcode.scan();
      q.value = result.text;
    } catch (e) {
      this.service.console_log(`barcode scan failed: ${failureJson(e)}`);
      const reason = scanRefusal(e);
      if (reason) void this.service.presentAlert({ header: 'Alert', message: this.service.t(reason === 'no-camera' ? 'NO_CAMERA_TO_SCAN' : 'CAMERA_NOT_ALLOWED'), buttons: ['OK'] });
    }
  }

  // ---- the form definition operations ----

  prepare_message(mode: PrepareMode): Json | undefined {
    if (!this.message) return undefined;
    const table = this.service.model.data.fcp_enumerations;
    return prepare_message(this.message, mode, Array.isArray(table) ? (table) : [], this.lang);
  }

  /** The form completed: its answers go into the message; the engine's own button also sends them. */
  private completed(model: FormModel): void {
    this.saveDataToMessage(model);
    if (!this.ownCompletion) this.deliver().catch((e: unknown) => this.service.console_error(`send failed: ${String(e)}`));
  }

  /** Runs the form's completion for the page itself, not as a send. */
  private completeQuietly(form: FormModel): boolean {
    this.ownCompletion = true;
    try {
      return form.complete();
    } finally {
      this.ownCompletion = false;
    }
  }

  saveDataToMessage(model: FormModel): void {
    if (this.message) saveDataToMessage(this.message, model);
  }

  to_ref(message: MessageRecord, index: number): unknown {
    return to_ref(message, index, this.lang);
  }

  post_eval(): void {
    if (!this.message) return;
    try {
      post_eval(this.message, this.lang);
    } catch (e) {
      void this.service.presentAlert({ header: 'Alert', subHeader: 'Internal field evaluation error', message: failureJson(e), buttons: ['OK'] });
    }
  }

  // ---- actions ----

  async send_message(): Promise<void> {
    const form = this.form;
    if (!this.message || !form) return;
    if (!this.completeQuietly(form)) return;
    await this.deliver();
  }

  /** Sends the completed reply, or keeps it for the next synchronisation when there is no signal. */
  private async deliver(): Promise<void> {
    const m = this.message;
    if (!m) return;
    m.status = 'pending_sync';
    m.made_at = new Date(this.ports.timers.now()).toISOString();
    this.post_eval();
    // Written before anything else is shown, so a reply made offline survives the app being closed.
    await this.service.save().catch((e: unknown) => this.service.console_error(`save failed: ${String(e)}`));
    if (!this.ports.connectivity.isOnline()) {
      this.service.reply_kept();
      void this.service.presentToast({ message: this.service.t('REPLY_KEPT_OFFLINE'), duration: 4000 });
      return;
    }
    void this.service.presentLoading({ message: this.service.t('SENDING_MESSAGE_...'), duration: 0 });
    try {
      const result = await this.service.send_message(m);
      this.service.dismissLoading();
      if (result.popup) {
        void this.service.presentToast({ message: sentences(this.service.t('MESSAGE_SENT_SUCCESSFULLY'), result.message), duration: 2000 });
      } else {
        void this.service.presentToast({ message: result.message, duration: result.duration });
      }
    } catch (e) {
      this.service.dismissLoading();
      void this.service.presentAlert({ header: 'Alert', subHeader: 'Send Error', message: failureJson(e), buttons: ['OK'] });
    }
  }

  reset_message_confirm(): void {
    void this.service.presentAlert({
      header: this.service.t('RESET_MESSAGE_CONFIRM_TITLE'),
      message: this.service.t('RESET_MESSAGE_CONFIRM_TEMPLATE'),
      buttons: [
        { text: this.service.t('CANCEL'), role: 'cancel' },
        { text: 'OK', handler: () => this.reset() },
      ],
    });
  }

  /** Drops every answer, back to the first page, then the native defaults and the original reference. */
  reset(): void {
    const m = this.message;
    if (!m) return;
    if (this.form) {
      this.form.clear(false);
      m.data = this.form.getData();
    }
    this.prepare_message('reset');
  }

  // ---- voice filling ----

  /** The microphone bar: shown under a form, not over the help screen. */
  get showVoiceBar(): boolean {
    return !this.helpMode && this.form !== undefined;
  }

  /** Asks the recogniser whether it can listen and requests the microphone; the bar tells the user when not. */
  async checkSpeech(): Promise<void> {
    const { speech } = this.ports;
    try {
      const available = await speech.isAvailable();
      this.service.console_log(`speech recognition available: ${String(available)}`);
      if (!available) {
        this.speechStatus = 'unavailable';
        return;
      }
      const granted = await speech.requestPermission();
      this.service.console_log(`speech recognition permission: ${String(granted)}`);
      this.speechStatus = granted ? 'ready' : 'refused';
    } catch (e) {
      this.service.console_log(`speech recognition check failed: ${String(e)}`);
      this.speechStatus = 'unavailable';
    }
  }

  private get voiceFilling(): VoiceFilling {
    this.voice ??= markRaw(
      new VoiceFilling(this, {
        form: () => this.form,
        definition: () => this.definition,
        text: (key) => this.service.t(key),
        words: (key) => this.service.words(key),
        prompt: () => this.service.model.data.settings?.ivr_prompt !== false,
        tts: this.ports.tts,
        speech: this.ports.speech,
        // The cause goes to the log; the user reads a sentence, never the platform's error code.
        speechFailed: (e) => {
          this.service.console_error(`speech output failed: ${failureJson(e)}`);
          void this.service.presentAlert({ header: this.service.t('ALERT'), message: this.service.t('SPEECH_OUTPUT_FAILED'), buttons: ['OK'] });
        },
        log: (line) => this.service.console_log(line),
      }),
    );
    return this.voice;
  }

  toggle_recording(): void {
    this.voiceFilling.toggle_recording();
  }

  ivr(retry = 0): void {
    this.voiceFilling.ivr(retry);
  }

  ivr_next_question(step: 1 | -1): void {
    this.voiceFilling.ivr_next_question(step);
  }

  no_ivr_question(question: unknown): boolean {
    return no_ivr_question(question);
  }

  toggle_help_mode(): void {
    this.helpMode = !this.helpMode;
  }

  /** The page is discarded: the rendered form and its hooks go with it. */
  dispose(): void {
    this.voice?.stop();
    this.showing++;
    this.disposeForm();
    if (this.message && shownForms.get(toRaw(this.message)) === this) shownForms.delete(toRaw(this.message));
  }

  /** Each time the page is about to be left: the answers are saved, valid or not, then post_eval runs. */
  leave(): void {
    // Questions of a form no longer on screen are not read out, nor answered.
    this.voice?.stop();
    const form = this.form;
    if (!form) return;
    if (!this.completeQuietly(form)) this.saveDataToMessage(form);
    this.post_eval();
    void this.service.save();
  }
}
