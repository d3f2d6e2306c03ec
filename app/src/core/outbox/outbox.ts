// The offline outbox: the replies made on the phone and the photos of sent replies, kept in the state
// document until the server has them. A synchronisation sends what waits and merges the server's
// answer; a reply goes out once at a time and never twice, one that fails stays waiting for the next
// synchronisation, and a sent reply's photos follow it, each photo uploaded once at a time.
import type { AnswerOf } from '@fieldpost/protocol';
import type { AppConfig } from '../../config';
import type { FailureRecord, Platform } from '../../platform/ports';
import type { Answered, ServerClient } from '../server/client';
import * as requests from '../server/requests';
import { process_server_sync, type MergeLog } from '../state/merge';
import { isRecord, type AppData, type MessageRecord } from '../state/model';
import { sentences, type TextKey } from '../texts/texts';
import { picturesOf, removePictures, storedPictures, unreferenced } from './pictures';
import { keptOnRestore } from './restore-keep';
import { WaitingCounts, type Waiting } from './waiting-counts';
import { photoKeys, waitingPhotos } from './waiting-photos';

/** What a reply's sending gives its caller; the form page shows it as a toast. */
export interface ReplyResult {
  message: string;
  duration: number;
  popup?: number;
}

/** How an upload of one photo ended; "failed" is worth trying again, the two others never are. */
export type PhotoOutcome = 'sent' | 'failed' | 'missing' | 'refused';

export type OutboxPorts = Pick<Platform, 'timers' | 'store' | 'reactivity'>;

/** What the outbox uses of the service it belongs to. */
export interface OutboxHost {
  /** The state's data as it stands, read through the reactive state (loading and logout replace it). */
  data(): AppData;
  save(): Promise<void>;
  saveSoon(): void;
  /** The server took a new password, now in the user record: it is written to the credential store. */
  storeCredentials(): Promise<void>;
  /** A failed request as the user reads it. */
  failureText(failure: unknown): string;
  text(key: TextKey): string;
  log: MergeLog;
}

export class Outbox {
  /** Replies whose "reply_message" is on its way; a synchronisation does not send them a second time. */
  private readonly sending = new WeakMap<object, Promise<unknown>>();
  /** Why a reply's last sending failed, while it waits. */
  private readonly failures = new WeakMap<object, FailureRecord>();
  /** Photo uploads on their way, by photo key: one photo is never sent twice at the same time. */
  private readonly uploading = new Map<string, Promise<void>>();
  /** Follows the stored list once the counts are first read. */
  private counts: WaitingCounts | null = null;
  /** Synchronisations merged so far: a list shown while one that it did not start ends, shows it. */
  private readonly merged: { value: number };

  constructor(
    private readonly ports: OutboxPorts,
    private readonly config: AppConfig,
    private readonly server: Pick<ServerClient, 'post' | 'request'>,
    private readonly host: OutboxHost,
  ) {
    this.merged = ports.reactivity.ref(0);
  }

  /** How many synchronisations have merged the server's answer. */
  get syncs(): number {
    return this.merged.value;
  }

  /** The replies and the photos still to go. */
  get waiting(): Waiting {
    this.counts ??= new WaitingCounts(this.ports.reactivity, () => this.host.data().messages);
    return this.counts.counts.value;
  }

  /**
   * Synchronisation. Waiting replies are re-sent. With the full flag the list is rebuilt from the server once
   * its answer arrives, but every message the phone holds work in stays in it (restore-keep.ts): the waiting
   * replies, sent before the "sync" goes out so that none is lost when its sending fails, copies made here
   * and answers typed; none comes back twice: the server's copy of a kept message is not added again. Rejects with the failure record of a failed "sync", leaving the list as it was.
   * `newPassword` (confirmed by the user) is asked of the server; the phone takes it only once the server
   * has, so every command meanwhile, and after a refusal, carries the credential in force.
   */
  async sync(full: boolean, newPassword: string | null): Promise<void> {
    const raw = this.ports.reactivity.toRaw;
    const data = this.host.data();
    const listed = Array.isArray(data.messages) ? data.messages : null;
    const waiting = (listed ?? []).filter((m) => isRecord(m) && m.status === 'pending_sync');
    const resend = waiting.filter((m) => !this.sending.has(raw(m)));
    const photosLeft = (listed ?? []).filter((m) => isRecord(m) && m.status !== 'pending_sync' && waitingPhotos(m).length > 0);
    const restore = full || listed === null || listed.length === 0;
    if (restore) {
      // Replies already on their way are waited for too: their new ids must be known before the merge.
      const onTheirWay = waiting.map((m) => this.sending.get(raw(m))).filter((p) => p !== undefined);
      await Promise.all([...resend.map((m) => this.send(m)), ...onTheirWay, ...photosLeft.map((m) => this.sendWaitingPhotos(m))]);
    } else {
      for (const m of resend) void this.send(m);
      for (const m of photosLeft) void this.sendWaitingPhotos(m);
    }
    const body = requests.syncRequest(data, this.config, newPassword, restore);
    const answer: AnswerOf<'sync'> = await this.server.request('sync', body);
    if (body.change_password && typeof newPassword === 'string') {
      this.host.data().user.password = newPassword;
      await this.host.storeCredentials();
    }
    // The list is emptied only now that the answer is here: a restore that fails leaves it as it was.
    // A reply sent meanwhile is kept under its new id, and one whose photos are not all uploaded yet too.
    const kept = restore ? keptOnRestore(this.host.data().messages, answer.messages, new Set(waiting.map((m) => raw(m))), raw) : [];
    if (restore) this.host.data().messages = [...kept];
    process_server_sync(this.host.data(), answer, this.host.log, { keep: kept });
    this.merged.value++;
    // The merge changes records in place, which the periodic save's stepwise walk may pass by once.
    this.host.saveSoon();
  }

  /** Whether the reply's "reply_message" is on its way now. */
  isSending(message: MessageRecord): boolean {
    return this.sending.has(this.ports.reactivity.toRaw(message));
  }

  /** Why the reply's last sending failed; undefined once it went out (or before it was tried). */
  failureOf(message: MessageRecord): FailureRecord | undefined {
    return this.failures.get(this.ports.reactivity.toRaw(message));
  }

  /** Sends a reply; never fails: the result record says what happened. */
  async send(message: MessageRecord): Promise<ReplyResult> {
    const { timers, reactivity } = this.ports;
    // Written through the proxy however it was given, so the views and the counts see the changes.
    const m = reactivity.reactive(message);
    const key = reactivity.toRaw(message);
    m.response_date = new Date(timers.now()).toISOString();
    const body = requests.replyRequest(key, this.host.data().user, timers.timezoneOffset());
    const request = this.server.post('reply_message', body);
    this.sending.set(key, request);
    let result: Answered<'reply_message'>;
    try {
      result = await request;
    } finally {
      if (this.sending.get(key) === request) this.sending.delete(key);
    }
    if (!result.ok) {
      const failure = result.failure;
      m.status = 'pending_sync';
      this.host.log.error(`error from reply_message:${JSON.stringify(failure)}`);
      void this.host.save();
      this.failures.set(key, failure);
      return { message: sentences(this.host.failureText(failure), this.host.text('REPLY_KEPT')), duration: 5000 };
    }
    this.failures.delete(key);
    const answer = result.answer;
    m.status = 'Replied';
    m.rowid = answer[1];
    // A new version waits for the office's review again: the earlier mark no longer applies.
    delete m.review;
    m.response_date = new Date(timers.now()).toISOString();
    // The photos stay queued until the server has each one: a dropped signal must not lose them.
    const keys = photoKeys(m);
    if (keys.length > 0) m.photos_waiting = keys;
    else delete m.photos_waiting;
    void this.sendWaitingPhotos(m);
    void this.host.save();
    const text = answer[3];
    if (typeof text === 'string' && text !== '') return { message: text, duration: 5000, popup: 1 };
    return { message: this.host.text('MESSAGE_SENT_SUCCESSFULLY'), duration: 2000, popup: 0 };
  }

  /** Uploads the photos of a sent reply that the server does not have yet, each once at a time. */
  sendWaitingPhotos(message: MessageRecord): Promise<void> {
    const m = this.ports.reactivity.reactive(message);
    const uploading = this.uploading;
    return Promise.all(
      waitingPhotos(m).map((key) => {
        const onItsWay = uploading.get(key);
        if (onItsWay) return onItsWay;
        const upload = this.sendPhoto(m, key).then((outcome) => {
          if (outcome === 'failed') return;
          const left = waitingPhotos(m).filter((k) => k !== key);
          if (left.length > 0) m.photos_waiting = left;
          else delete m.photos_waiting;
          void this.host.save();
          // The server has it: the phone keeps it only for another message that refers to it (a copy).
          if (outcome !== 'sent') return;
          const raw = this.ports.reactivity.toRaw;
          const list: unknown = this.host.data().messages;
          return this.dropPictures([key], Array.isArray(list) ? list.filter((other) => raw(other) !== raw(m)) : []);
        }).finally(() => uploading.delete(key));
        uploading.set(key, upload);
        return upload;
      }),
    ).then(() => undefined);
  }

  /** The messages were deleted: their pictures go, save those another message still refers to. */
  forgetPictures(gone: readonly MessageRecord[]): Promise<void> {
    return this.dropPictures(gone.flatMap((m) => picturesOf(m)), this.host.data().messages);
  }

  /** Logout: every picture on the phone goes with the user's messages. */
  async removeAllPictures(): Promise<void> {
    const keys = await storedPictures(this.ports.store).catch((e: unknown) => {
      this.host.log.error(`The stored photos could not be listed: ${String(e)}`);
      return [];
    });
    await removePictures(this.ports.store, keys, (line) => this.host.log.error(line));
  }

  private dropPictures(keys: readonly string[], left: unknown): Promise<void> {
    return removePictures(this.ports.store, unreferenced(keys, left), (line) => this.host.log.error(line));
  }

  /**
   * Uploads one photo of a reply. "failed" means worth trying again (no signal, a server fault);
   * a photo that is not on the phone, or that the server refuses as such, can never be sent.
   */
  async sendPhoto(m: MessageRecord, key: string): Promise<PhotoOutcome> {
    const log = this.host.log;
    let base64: string | undefined;
    try {
      base64 = await this.ports.store.get(key);
    } catch (e) {
      log.log(`photo ${key} could not be read: ${String(e)}`);
      return 'failed';
    }
    if (base64 === undefined) {
      log.error(`photo ${key} of message ${String(m.rowid)} is not on this device; it cannot be sent`);
      return 'missing';
    }
    const result = await this.server.post('upload_image', requests.uploadRequest(m, this.host.data().user, key, base64));
    if (result.ok) {
      log.log(`upload_image ${key}: ${JSON.stringify(result.answer)}`);
      return 'sent';
    }
    const status = result.failure.status;
    if (status === 400 || status === 413) {
      log.error(`upload_image ${key} refused: ${JSON.stringify(result.failure)}`);
      return 'refused';
    }
    log.log(`upload_image ${key} failed: ${JSON.stringify(result.failure)}`);
    return 'failed';
  }
}
