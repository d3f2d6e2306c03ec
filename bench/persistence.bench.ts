// Loading a stored 10,000-message document, and the periodic save of it when a few messages changed,
// beside a whole JSON.stringify of the same document.
import { toRaw } from 'vue';
import { createFakePlatform } from '../app/src/platform/fake';
import { SyncService } from '../app/src/services/sync.service';
import { freshModel, fromStored, storedUser, type StateDocument } from '../app/src/core/state/model';
import type { TextPiece } from '../app/src/platform/ports';
import { TextPieceAssembler } from '../app/src/platform/text-pieces';
import { DocumentSerializer } from '../app/src/core/state/persistence';
import { createWebStore, type ValueDb } from '../app/src/platform/web/store';
import { DataKeys, seal, type SecretDb } from '../app/src/platform/web/vault';
import { benchMessage, median, report, time } from './state-fixtures';

const MESSAGES = 10_000;
const RUNS = 15;

const doc: StateDocument = freshModel();
doc.data.user = { username: 'anna', password: 'Secret123', password_sha: 'sha' };
doc.data.messages = Array.from({ length: MESSAGES }, (_, i) => benchMessage(i));
const storedText = JSON.stringify({ ...doc, data: { ...doc.data, user: storedUser(doc.data.user) } });
console.log(`document: ${MESSAGES} messages, ${(storedText.length / 1e6).toFixed(1)} MB of JSON`);

const loads: number[] = [];
for (let run = 0; run < RUNS; run++) loads.push(time(() => fromStored(JSON.parse(storedText))));
report('load: parse and fix-ups of the stored document', median(loads), 'shown for reference');

const starts: number[] = [];
for (let run = 0; run < 5; run++) {
  const platform = createFakePlatform();
  platform.store.data.set('model', storedText);
  const service = new SyncService(platform, { NO_VELMAR: 1, PUSH_NOTIFICATIONS: 0, CHANNELS: 1, DEBUG: 0, appVersion: 'bench', FULL_SYNC_URL: 'sync' });
  const start = performance.now();
  await service.start();
  starts.push(performance.now() - start);
  service.stop();
  if (service.model.data.messages.length !== MESSAGES) throw new Error('the stored messages were not loaded');
}
report('load at start through the service (store read included)', median(starts), 'shown for reference');

// The same start with the stored text sealed under the data key, as the browser keeps it: the store opens
// it (WebCrypto's AES-GCM, Node's here) before the document is parsed.
const memory = (): SecretDb & ValueDb => {
  const map = new Map<string, unknown>();
  return { get: async (k) => map.get(k), set: async (k, v) => void map.set(k, v), del: async (k) => void map.delete(k), keys: async () => [...map.keys()], swap: async () => undefined };
};
const secrets = memory();
const dataKeys = new DataKeys(secrets);
const values = memory();
await createWebStore(dataKeys, values).set('model', storedText);
const sealedStarts: number[] = [];
for (let run = 0; run < 5; run++) {
  const platform = { ...createFakePlatform(), store: createWebStore(new DataKeys(secrets), values) };
  const service = new SyncService(platform, { NO_VELMAR: 1, PUSH_NOTIFICATIONS: 0, CHANNELS: 1, DEBUG: 0, appVersion: 'bench', FULL_SYNC_URL: 'sync' });
  const start = performance.now();
  await service.start();
  sealedStarts.push(performance.now() - start);
  service.stop();
  if (service.model.data.messages.length !== MESSAGES) throw new Error('the sealed messages were not loaded');
}
report('load at start, the stored text sealed (opened at start)', median(sealedStarts), 'beside the plain start above: the opening is added');

const whole: number[] = [];
for (let run = 0; run < RUNS; run++) whole.push(time(() => JSON.stringify({ ...doc, data: { ...doc.data, user: storedUser(doc.data.user) } })));
report('whole JSON.stringify of the document', median(whole), 'the figure to beat (about 175 ms)');

// The app's side of a save: the pieces, and their copy into the save worker's message (structuredClone
// stands in for postMessage). The worker's side: joining the pieces into the text it writes.
const serializer = new DocumentSerializer(toRaw);
const writer = new TextPieceAssembler();
const cold = new DocumentSerializer(toRaw);
report('a save with nothing cached yet (everything serialised)', time(() => structuredClone(cold.serialize(doc)!)), 'avoided by the caching below');
// After loading, the service caches the messages' texts 256 at a time, 20 ms apart, and hands the
// blocks to the save worker (structuredClone stands in for that message).
const slices: number[] = [];
for (let i = 0; i < MESSAGES; i += 256) slices.push(time(() => writer.keep(structuredClone(serializer.prime(doc.data.messages, i, 256)))));
report('caching after load, one step of 256 messages', median(slices), `${slices.length} steps, each short`);
let firstPieces: TextPiece[] = [];
const first = time(() => (firstPieces = structuredClone(serializer.serialize(doc)!)));
writer.assemble(firstPieces);
report('first save after the caching (blocks already handed over)', first, 'once per start');

// The periodic save as the state store runs it: the blocks of the messages touched since their last
// check and a few blocks in turn are checked, then a save that trusts the checks; and the whole check at
// once, as hiding the page runs it.
function periodic(): { step: number; total: number; last: number; pieces: TextPiece[] | null } {
  let trusted = false;
  const step = time(() => (trusted = serializer.checkInTurn(doc.data.messages)));
  if (!trusted) throw new Error('the periodic save would walk the whole list');
  let pieces: TextPiece[] | null = null;
  const last = time(() => (pieces = serializer.serialize(doc, 'checked')));
  if (pieces) pieces = structuredClone(pieces);
  return { step, total: step + last, last, pieces };
}

// When the list changed in many places (a sync that replaced messages), the store walks it in steps of
// one block before the save, as after loading.
function walked(): { step: number; total: number } {
  let step = 0;
  let total = 0;
  for (let at = 0; at < MESSAGES; at += DocumentSerializer.BLOCK) {
    let blocks: { id: number; text: string }[] = [];
    const ms = time(() => (blocks = structuredClone(serializer.prime(doc.data.messages, at, DocumentSerializer.BLOCK))));
    writer.keep(blocks);
    step = Math.max(step, ms);
    total += ms;
  }
  const last = time(() => {
    const pieces = serializer.serialize(doc, true);
    if (pieces) writer.assemble(structuredClone(pieces));
  });
  return { step, total: total + last };
}

const changedRuns: ReturnType<typeof periodic>[] = [];
const quietRuns: ReturnType<typeof periodic>[] = [];
const wholeCheck: number[] = [];
const worker: number[] = [];
let checked = false;
let lastText: () => string = () => '';
for (let run = 0; run < RUNS; run++) {
  for (let k = 0; k < 5; k++) {
    const m = doc.data.messages[(run * 97 + k * 1013) % MESSAGES]!;
    m.data = { q0: 'no', q1: `edited ${run}`, q2: `40.${run},22.${k},0:` };
    m.status = 'pending_sync';
    serializer.touch(m); // as the places that write a message do
  }
  const changed = periodic();
  changedRuns.push(changed);
  if (!changed.pieces) throw new Error('the changes were not seen');
  let text = '';
  const posted = changed.pieces;
  lastText = () => text;
  worker.push(time(() => {
    text = writer.assemble(posted);
    text.charCodeAt(text.length >> 1); // the write reads the whole text
  }));
  if (!checked) {
    checked = true;
    const want = JSON.stringify({ ...doc, data: { ...doc.data, user: storedUser(doc.data.user) } });
    if (text !== want) throw new Error('the saved text differs from a whole JSON.stringify');
    console.log('stored text byte-identical to a whole JSON.stringify: yes');
  }
  const quiet = periodic();
  if (quiet.pieces !== null) throw new Error('a save with nothing changed wrote');
  quietRuns.push(quiet);
  wholeCheck.push(time(() => serializer.serialize(doc)));
}
const sealing: number[] = [];
const key = await dataKeys.ensure();
for (let run = 0; run < 5; run++) {
  const start = performance.now();
  await seal(key, lastText());
  sealing.push(performance.now() - start);
}
const med = (runs: ReturnType<typeof periodic>[], pick: (r: ReturnType<typeof periodic>) => number): number => median(runs.map(pick));
const steps = Math.ceil(MESSAGES / DocumentSerializer.BLOCK);
report('periodic save, 5 messages changed: all main-thread work', med(changedRuns, (r) => r.total), 'under 5 ms (before: 38 ms)');
report('  checking the list and the next messages in turn', med(changedRuns, (r) => r.step), '');
report('  the save after the checks', med(changedRuns, (r) => r.last), '');
report('  joining the text in the save worker (off the main thread)', median(worker), 'off the main thread');
report('  sealing it under the data key in the save worker (off the main thread)', median(sealing), 'off the main thread');
report('periodic save, nothing changed: all main-thread work', med(quietRuns, (r) => r.total), 'under 1 ms (before: 27 ms)');
report('  checking the list and the next messages in turn', med(quietRuns, (r) => r.step), '');
report('  the save after the checks', med(quietRuns, (r) => r.last), '');
report('save on hiding the page, nothing changed (whole check at once)', median(wholeCheck), 'shown for reference');
// Every message replaced by a copy: the walk in steps, as before.
doc.data.messages = doc.data.messages.map((m) => ({ ...m }));
if (serializer.checkInTurn(doc.data.messages)) throw new Error('a list changed everywhere was not walked');
const walk = walked();
report(`periodic save after every message was replaced: longest step (${steps} steps of one block)`, walk.step, 'each far under a frame');
report('  all main-thread work of that walk and save', walk.total, 'shown for reference');
