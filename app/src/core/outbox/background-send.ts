// Sending the waiting replies with no app open (the service worker, woken by Background Sync): the stored
// state document and the credentials are read as the app reads them, the replies and their photos go out
// through an outbox of their own with the same requests and the same one-try rules as the app's automatic
// sending, and what the sending changed is written into the document as it stands at that moment, so a
// save the closing app made meanwhile is not lost. The caller makes sure no open app sends at the same time.
import type { AppConfig } from '../../config';
import type { Platform } from '../../platform/ports';
import { ServerClient } from '../server/client';
import { passwordOf } from '../server/requests';
import { takeCredentials } from '../state/credentials';
import { fromStored, isRecord, type MessageRecord, type StateDocument } from '../state/model';
import { MODEL_KEY } from '../state/state-store';
import type { Attempt } from './auto-send';
import { Outbox } from './outbox';
import { sendWaiting } from './send-waiting';

export type BackgroundPorts = Pick<Platform, 'store' | 'credentials' | 'http' | 'timers' | 'reactivity' | 'log'>;

/** How the background try ended: `off` when the user switched the automatic sending off or nobody is signed in. */
export type BackgroundOutcome = Attempt | { kind: 'off' };

/** The members of a message that sending it changes: the ones copied into the latest stored document. */
const SENT_MEMBERS = ['status', 'rowid', 'response_date', 'photos_waiting'] as const;

type Sent = Partial<Record<(typeof SENT_MEMBERS)[number], unknown>>;

function sentMembers(m: MessageRecord): Sent {
  const out: Sent = {};
  for (const key of SENT_MEMBERS) if (m[key] !== undefined) out[key] = structuredClone(m[key]);
  return out;
}

function sameMembers(a: Sent, b: Sent): boolean {
  return SENT_MEMBERS.every((key) => JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

/**
 * Writes the changes into the stored text as it is now: each changed message is found by the id it had
 * when read (sending gives it the server's id) and takes the changed members, provided the stored copy
 * still stands as it was read. A document of another user (a logout meanwhile) takes nothing.
 */
export function patchStored(text: string, username: string, changes: readonly { was: Sent; now: Sent }[], lastSent: string | undefined): string | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(doc) || !isRecord(doc.data) || !isRecord(doc.data.user) || doc.data.user.username !== username) return null;
  const list: unknown = doc.data.messages;
  if (!Array.isArray(list)) return null;
  let changed = false;
  for (const { was, now } of changes) {
    const stored = (list as unknown[]).find((m): m is MessageRecord => isRecord(m) && m.rowid === was.rowid);
    if (!stored || !sameMembers(sentMembers(stored), was)) continue;
    const target = stored as Record<string, unknown>;
    for (const key of SENT_MEMBERS) {
      if (now[key] === undefined) delete target[key];
      else target[key] = now[key];
    }
    changed = true;
  }
  if (lastSent !== undefined && isRecord(doc.data.settings)) {
    doc.data.settings.last_sent = lastSent;
    changed = true;
  }
  return changed ? JSON.stringify(doc) : null;
}

/** One try of sending everything the stored document holds waiting; never rejects for a failed request. */
export async function sendStoredWaiting(ports: BackgroundPorts, config: AppConfig): Promise<BackgroundOutcome> {
  const { store, log } = ports;
  const text = await store.get(MODEL_KEY);
  if (text === undefined) return { kind: 'nothing' };
  let read: ReturnType<typeof fromStored>;
  try {
    read = fromStored(JSON.parse(text));
  } catch {
    read = undefined;
  }
  if (!read) return { kind: 'nothing' };
  const model: StateDocument = read.model;
  const data = model.data;
  if (data.settings.auto_sync === false) return { kind: 'off' };
  takeCredentials(data.user, await ports.credentials.load().catch(() => undefined));
  const username = data.user.username;
  if (username === '' || passwordOf(data.user) === '') return { kind: 'off' };

  const messages = data.messages;
  const was = new Map<MessageRecord, Sent>(messages.map((m) => [m, sentMembers(m)]));
  let lastSent: string | undefined;
  // Saves run one after another, each with every change so far; one asked for while another runs shares the next.
  let writing: Promise<void> = Promise.resolve();
  let next: Promise<void> | null = null;
  const write = async (): Promise<void> => {
    next = null;
    const changes = messages.flatMap((m) => {
      const before = was.get(m);
      if (!before) return [];
      const now = sentMembers(m);
      return sameMembers(before, now) ? [] : [{ m, was: before, now }];
    });
    if (changes.length === 0 && lastSent === undefined) return;
    const latest = await store.get(MODEL_KEY);
    const patched = latest === undefined ? null : patchStored(latest, username, changes, lastSent);
    if (patched === null) return;
    await store.set(MODEL_KEY, patched);
    // What is written is the new base: a later write compares with it.
    for (const { m, now } of changes) was.set(m, now);
    lastSent = undefined;
  };
  const save = (): Promise<void> => {
    next ??= writing = writing.then(write).catch((e: unknown) => log.error(`background save failed: ${String(e)}`));
    return next;
  };

  const server = new ServerClient(ports.http, config, () => data.settings, () => undefined, (line) => log.error(line));
  const outbox = new Outbox(ports, config, server, {
    data: () => data,
    save,
    saveSoon: () => void save(),
    // Only a synchronisation changes the password, and none is made here.
    storeCredentials: () => Promise.resolve(),
    failureText: () => '',
    text: () => '',
    log: { log: () => undefined, error: (line) => log.error(line) },
  });
  const outcome = await sendWaiting(outbox, messages);
  if (outcome.kind === 'sent') lastSent = new Date(ports.timers.now()).toISOString();
  await save();
  return outcome;
}
