// The state document and its persistence: reading it at start (with retries, keeping an unreadable one
// aside), writing it every 15 s, shortly after changes and when the page is hidden, and only once it
// has been read, so the defaults never overwrite a stored document.
import type { Platform, TimerHandle } from '../../platform/ports';
import type { AppLog } from '../app-log';
import { takeCredentials } from './credentials';
import { freshModel, fromStored, type StateDocument } from './model';
import { DocumentSerializer, type Trust } from './persistence';
import { shareInSteps, type SharingWalk } from './shared-strings';

export const MODEL_KEY = 'model';
export const SAVE_INTERVAL_MS = 15000;
/** How soon answers being typed are written: a phone may kill the app without telling the page. */
export const SAVE_SOON_MS = 500;
/** Reads of the stored document before it counts as unreadable, and the pause between them. */
export const STORE_READ_ATTEMPTS = 3;
export const STORE_READ_RETRY_MS = 500;
/**
 * The walk through the messages before a periodic save (and after loading) goes in steps of about this
 * long, so it never holds up a frame; changes it misses are seen by the next save.
 */
const STEP_MS = 6;
const STEP_PAUSE_MS = 20;
/** Saves after loading wait this long, so the first list is drawn before any walk begins. */
const FIRST_WALK_DELAY_MS = 3000;
/** The loaded messages' repeated strings are shared from this long after loading, once the list is up. */
const SHARE_DELAY_MS = 1000;

export type StatePorts = Pick<Platform, 'store' | 'stateWriter' | 'credentials' | 'timers' | 'lifecycle' | 'reactivity' | 'backgroundSync'>;

interface Runtime {
  saveTimer: TimerHandle;
  primeTimer: TimerHandle;
  soonTimer: TimerHandle;
  stopHide: (() => void) | null;
  sharingWalk: SharingWalk | null;
  /**
   * The loaded messages' strings are being shared; the first walk waits for it, as the snapshots it
   * makes would keep the copies being dropped.
   */
  sharing: boolean;
  serializer: DocumentSerializer;
  /** Set once the stored document has been read: saving earlier would overwrite it with the defaults. */
  loaded: boolean;
  started: boolean;
  /** A walk in steps is under way. */
  walking: boolean;
  /**
   * The walk after loading, which first sees every message, is still to come or under way; saves asked
   * for meanwhile wait for it (they would otherwise serialise the whole list at once), hiding does not.
   */
  firstWalk: 'waiting' | 'walking' | 'done';
  /** Saves waiting for the first walk. */
  waiters: (() => void)[];
  loading: Promise<void> | null;
}

export class StateStore {
  model: StateDocument;
  private readonly runtime: Runtime;

  /**
   * `unreadable` tells the user that the stored document could not be read; saving waits for it.
   * `current`: the message open now, which every periodic save checks.
   */
  constructor(
    private readonly ports: StatePorts,
    private readonly log: AppLog,
    private readonly unreadable: () => Promise<unknown>,
    private readonly current: () => unknown = () => null,
  ) {
    this.model = freshModel();
    const { markRaw, toRaw } = ports.reactivity;
    this.runtime = markRaw({ saveTimer: null, primeTimer: null, soonTimer: null, stopHide: null, sharingWalk: null, sharing: false, serializer: new DocumentSerializer(toRaw), loaded: false, started: false, walking: false, firstWalk: 'done', waiters: [], loading: null });
  }

  /** The plain object behind a reactive proxy: the walks and saves read past the proxies. */
  private raw<T>(value: T): T {
    return this.ports.reactivity.toRaw(value);
  }

  /** Reads the stored document and starts the periodic save. Call it on the reactive proxy. */
  start(): Promise<void> {
    const runtime = this.runtime;
    if (runtime.started) return runtime.loading ?? Promise.resolve();
    runtime.started = true;
    runtime.loading = this.load();
    runtime.saveTimer = this.ports.timers.setInterval(() => this.walkThenSave(), SAVE_INTERVAL_MS);
    runtime.stopHide = this.ports.lifecycle.onHide(() => void this.saveWhole());
    return runtime.loading;
  }

  stop(): void {
    const runtime = this.runtime;
    const timers = this.ports.timers;
    if (runtime.saveTimer !== null) timers.clearInterval(runtime.saveTimer);
    if (runtime.primeTimer !== null) timers.clearTimeout(runtime.primeTimer);
    if (runtime.soonTimer !== null) timers.clearTimeout(runtime.soonTimer);
    runtime.stopHide?.();
    runtime.sharingWalk?.stop();
    runtime.saveTimer = runtime.primeTimer = runtime.soonTimer = runtime.stopHide = runtime.sharingWalk = null;
    runtime.walking = false;
    runtime.sharing = false;
    runtime.firstWalk = 'done';
    for (const resolve of runtime.waiters.splice(0)) resolve();
  }

  /** Resolves once the stored document has been read (or found missing or unreadable). */
  get ready(): Promise<void> {
    return this.runtime.loading ?? Promise.resolve();
  }

  /** Puts a fresh document in place (logout) and writes it at once, whether or not loading has finished. */
  replace(fresh: StateDocument): Promise<void> {
    this.model = fresh;
    this.runtime.loaded = true;
    return this.saveWhole();
  }

  private async load(): Promise<void> {
    const { store } = this.ports;
    const defaults = this.raw(this.model);
    // A service worker sending the waiting replies in the background writes the document when done: it
    // is read after that, and the worker leaves the sending to this app from then on.
    await this.ports.backgroundSync.hold().catch((e: unknown) => this.log.error(`Holding the outbox failed: ${String(e)}`));
    const read = await this.readStored();
    if (!read) {
      await this.unreadable();
      // A logout meanwhile has already written fresh defaults.
      if (this.raw(this.model) !== defaults) return;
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
      const key = `${MODEL_KEY}.corrupt.${this.ports.timers.now()}`;
      const why = parsed instanceof Error ? parsed.message : 'not a state document';
      this.log.error(`Stored state is unreadable (${why}); kept under "${key}", defaults in force`);
      try {
        await store.set(key, text);
      } catch (e) {
        this.log.error(`Keeping the unreadable state failed: ${String(e)}`);
      }
      this.runtime.loaded = true;
      return;
    }
    for (const problem of result.problems) this.log.error(`Stored state: ${problem}`);
    const credentials = await this.ports.credentials.load().catch((e: unknown) => {
      this.log.error(`Reading the credentials failed: ${String(e)}`);
      return undefined;
    });
    takeCredentials(result.model.data.user, credentials);
    // A logout while the store was being read has already put fresh defaults in place and written them.
    if (this.raw(this.model) !== defaults) return;
    this.model = result.model;
    const messages: unknown = result.model.data.messages;
    if (Array.isArray(messages)) {
      this.runtime.sharing = true;
      this.runtime.sharingWalk = shareInSteps(messages, this.ports.timers, SHARE_DELAY_MS, () => {
        this.runtime.sharing = false;
        this.runtime.sharingWalk = null;
        if (this.runtime.firstWalk === 'walking') this.walkFrom(0, () => this.endFirstWalk());
      });
    }
    this.runtime.loaded = true;
    this.runtime.walking = true;
    this.runtime.firstWalk = 'waiting';
    this.runtime.primeTimer = this.ports.timers.setTimeout(() => this.beginFirstWalk(), FIRST_WALK_DELAY_MS);
  }

  private beginFirstWalk(): void {
    const runtime = this.runtime;
    runtime.firstWalk = 'walking';
    // Else it begins once the strings are shared, which a save asked for does not wait to begin.
    if (!runtime.sharing) this.walkFrom(0, () => this.endFirstWalk());
    else runtime.sharingWalk?.hurry();
  }

  private endFirstWalk(): void {
    const runtime = this.runtime;
    runtime.firstWalk = 'done';
    const waiters = runtime.waiters.splice(0);
    if (waiters.length > 0) void this.save(true).finally(() => waiters.forEach((resolve) => resolve()));
  }

  /** The stored text (undefined when there is none), or null when the store could not be read. */
  private async readStored(): Promise<{ text: string | undefined } | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        return { text: await this.ports.store.get(MODEL_KEY) };
      } catch (e) {
        this.log.error(`Reading the stored state failed (attempt ${attempt} of ${STORE_READ_ATTEMPTS}): ${String(e)}`);
        if (attempt >= STORE_READ_ATTEMPTS) return null;
      }
      await new Promise<void>((resolve) => this.ports.timers.setTimeout(resolve, STORE_READ_RETRY_MS));
    }
  }

  /**
   * The periodic save: the messages touched since their last check and a few others in turn are
   * checked, then a save that trusts the checks. When the list changed in many places, its messages
   * are checked in short steps first.
   */
  private walkThenSave(): void {
    const runtime = this.runtime;
    if (!runtime.loaded || runtime.walking) return;
    const messages = this.raw(this.model).data.messages;
    if (Array.isArray(messages)) {
      // The open message is written by its page at any time (opening, answers, status).
      runtime.serializer.touch(this.raw(this.current()));
      if (!runtime.serializer.checkInTurn(messages)) {
        runtime.walking = true;
        this.walkFrom(0, () => void this.save(true));
        return;
      }
    }
    void this.save('checked');
  }

  /** A message (or another member of the list) was written: the next periodic save checks it. */
  touched(item: unknown): void {
    this.runtime.serializer.touch(this.raw(item));
  }

  /**
   * Checks the messages a step at a time, handing changed texts to the writer, then calls `done`. A
   * change to a message already checked waits for the next save; hiding the page saves everything at once.
   */
  private walkFrom(index: number, done: () => void): void {
    const runtime = this.runtime;
    const timers = this.ports.timers;
    runtime.primeTimer = null;
    if (!runtime.started) {
      runtime.walking = false;
      return;
    }
    const messages = this.raw(this.model).data.messages;
    if (!Array.isArray(messages) || index >= messages.length) {
      runtime.walking = false;
      done();
      return;
    }
    const until = timers.now() + STEP_MS;
    const blocks: { id: number; text: string }[] = [];
    let at = index;
    do {
      blocks.push(...runtime.serializer.prime(messages, at, DocumentSerializer.BLOCK));
      at += DocumentSerializer.BLOCK;
    } while (at < messages.length && timers.now() < until);
    if (blocks.length > 0) this.ports.stateWriter.keep(blocks).catch(() => runtime.serializer.invalidate());
    runtime.primeTimer = timers.setTimeout(() => this.walkFrom(at, done), STEP_PAUSE_MS);
  }

  /** Writes the state shortly; the changes of a burst (keystrokes) share one write. */
  saveSoon(): void {
    const runtime = this.runtime;
    if (runtime.soonTimer !== null) return;
    runtime.soonTimer = this.ports.timers.setTimeout(() => {
      runtime.soonTimer = null;
      void this.save();
    }, SAVE_SOON_MS);
  }

  /**
   * Writes the state now (credentials left out); skipped when nothing changed since the last write.
   * `trust`: which checks of the messages made before (a walk in steps, or the periodic save's) are not made again.
   */
  async save(trust: Trust = false): Promise<void> {
    const runtime = this.runtime;
    if (!runtime.loaded) return;
    if (runtime.firstWalk !== 'done' && trust === false) {
      const saved = new Promise<void>((resolve) => runtime.waiters.push(resolve));
      if (runtime.firstWalk === 'waiting') {
        if (runtime.primeTimer !== null) this.ports.timers.clearTimeout(runtime.primeTimer);
        this.beginFirstWalk();
      }
      return saved;
    }
    return this.saveWhole(trust);
  }

  /** Writes the state now, whatever walk is under way. */
  private async saveWhole(trust: Trust = false): Promise<void> {
    const runtime = this.runtime;
    if (!runtime.loaded) return;
    let pieces: ReturnType<DocumentSerializer['serialize']>;
    try {
      pieces = runtime.serializer.serialize(this.model, trust);
    } catch (e) {
      this.log.error(`Saving the state failed: ${String(e)}`);
      return;
    }
    if (pieces === null) return;
    const messages = this.model.data.messages;
    this.log.log(`saved ${Array.isArray(messages) ? messages.length : 0} messages`);
    try {
      await this.ports.stateWriter.write(MODEL_KEY, pieces);
    } catch {
      // Not reported; the next save writes everything again.
      runtime.serializer.invalidate();
    }
  }
}
