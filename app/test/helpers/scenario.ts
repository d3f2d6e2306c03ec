// A small scenario driver for the app's unit tests: a fresh service over fresh fakes, plus the steps a
// user goes through (log in, receive messages, answer, go offline, synchronise, let time pass).
import type { AppConfig } from '../../src/config';
import { createFakePlatform, flush, ok, type FakePlatform } from '../../src/platform/fake';
import type { Credentials } from '../../src/platform/ports';
import { freshModel, type MessageRecord, type StateDocument } from '../../src/core/state/model';
import { SyncService } from '../../src/services/sync.service';

export const testConfig: AppConfig = {
  NO_VELMAR: 1,
  PUSH_NOTIFICATIONS: 1,
  CHANNELS: 1,
  DEBUG: 1,
  appVersion: '1.8.4',
  FULL_SYNC_URL: 'https://sync.example.org/fieldpost',
};

export interface ScenarioOptions {
  /** The stored "model": a document (stored as JSON) or a raw text. */
  stored?: StateDocument | Record<string, unknown> | string;
  credentials?: Credentials;
  config?: Partial<AppConfig>;
  /** Start the service (default true) and wait for loading. */
  start?: boolean;
}

/** A message as the server sends it: content and data as JSON text. */
export function wireMessage(rowid: number | string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    rowid,
    subject_title: `Visit ${rowid}`,
    date_sent: '2026-01-10 08:00:00',
    status: 'Received',
    content: JSON.stringify({ questions: [{ type: 'text', name: 'note' }, { type: 'text', name: 'pic', orvoType: 'photo' }] }),
    ...fields,
  };
}

/** A message as the state holds it. */
export function storedMessage(rowid: number | string, fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    rowid,
    subject_title: `Visit ${rowid}`,
    date_sent: '2026-01-10 08:00:00',
    status: 'Received',
    content: { questions: [{ type: 'text', name: 'note' }, { type: 'text', name: 'pic', orvoType: 'photo' }] },
    ...fields,
  };
}

export function documentWith(messages: MessageRecord[], patch: (doc: StateDocument) => void = () => undefined): StateDocument {
  const doc = freshModel();
  doc.data.user.username = 'anna';
  doc.data.messages = messages;
  patch(doc);
  return doc;
}

export class Scenario {
  readonly platform: FakePlatform;
  readonly service: SyncService;

  constructor(options: ScenarioOptions = {}) {
    this.platform = createFakePlatform();
    if (options.stored !== undefined) {
      this.platform.store.data.set('model', typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
    }
    if (options.credentials) this.platform.credentials.value = { ...options.credentials };
    this.service = new SyncService(this.platform, { ...testConfig, ...options.config });
  }

  get http() {
    return this.platform.http;
  }

  get data() {
    return this.service.model.data;
  }

  /** The stored document as parsed JSON, or undefined. */
  stored(): StateDocument | undefined {
    const text = this.platform.store.data.get('model');
    return text === undefined ? undefined : (JSON.parse(text) as StateDocument);
  }

  storedText(): string | undefined {
    return this.platform.store.data.get('model');
  }

  /** Logs in as the user; the server answers with the user record and `answer`. */
  async login(username = 'anna', password = 'Secret123', answer: Record<string, unknown> = {}): Promise<void> {
    this.data.user.username = username;
    this.data.user.password = password;
    this.http.once('login', ok({ user: { username, password_sha: 'sha-token-1', farm: 3, season: 9, device_tokens: '' }, ...answer }));
    await this.service.login();
  }

  /** The next "sync" is answered with these members (messages as the server sends them). */
  serverSends(answer: Record<string, unknown>): this {
    this.http.once('sync', ok(answer));
    return this;
  }

  /** Fills the message's answers and sends the reply as the form page does. */
  reply(message: MessageRecord, answers: Record<string, unknown>) {
    message.data = { ...(typeof message.data === 'object' ? message.data : {}), ...answers };
    message.status = 'pending_sync';
    return this.service.send_message(message);
  }

  offline(): void {
    this.platform.connectivity.setOnline(false);
  }

  online(): void {
    this.platform.connectivity.setOnline(true);
  }

  sync(full = false) {
    return this.service.sync_messages(full);
  }

  advance(ms: number): Promise<void> {
    return this.platform.timers.advance(ms);
  }

  settle(): Promise<void> {
    return flush();
  }

  stop(): void {
    this.service.stop();
  }
}

/** A started scenario whose stored state has been read. */
export async function startScenario(options: ScenarioOptions = {}): Promise<Scenario> {
  const scenario = new Scenario(options);
  if (options.start !== false) {
    await scenario.service.start();
    await flush();
  }
  return scenario;
}

/** A started scenario whose user has logged in (no messages yet), the password kept as typed. */
export async function loggedIn(password = 'Secret123'): Promise<Scenario> {
  const s = await startScenario();
  await s.login('anna', password, { messages: [] });
  s.data.user.password = password;
  return s;
}
