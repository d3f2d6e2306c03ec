// Loading a stored 10,000-message document, and the periodic save of it when a few messages changed,
// beside a whole JSON.stringify of the same document.
import { createFakePlatform } from '../app/src/platform/fake';
import { SyncService } from '../app/src/services/sync.service';
import { freshModel, fromStored, storedUser, type StateDocument } from '../app/src/services/model';
import type { TextPiece } from '../app/src/platform/ports';
import { TextPieceAssembler } from '../app/src/platform/text-pieces';
import { DocumentSerializer } from '../app/src/services/persistence';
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

const whole: number[] = [];
for (let run = 0; run < RUNS; run++) whole.push(time(() => JSON.stringify({ ...doc, data: { ...doc.data, user: storedUser(doc.data.user) } })));
report('whole JSON.stringify of the document', median(whole), 'the figure to beat (about 175 ms)');

// The app's side of a save: the pieces, and their copy into the save worker's message (structuredClone
// stands in for postMessage). The worker's side: joining the pieces into the text it writes.
const serializer = new DocumentSerializer();
const writer = new TextPieceAssembler();
const cold = new DocumentSerializer();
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

const saves: number[] = [];
const worker: number[] = [];
const unchanged: number[] = [];
let checked = false;
for (let run = 0; run < RUNS; run++) {
  for (let k = 0; k < 5; k++) {
    const m = doc.data.messages[(run * 97 + k * 1013) % MESSAGES]!;
    m.data = { q0: 'no', q1: `edited ${run}`, q2: `40.${run},22.${k},0:` };
    m.status = 'pending_sync';
  }
  let posted: TextPiece[] = [];
  saves.push(time(() => (posted = structuredClone(serializer.serialize(doc)!))));
  let text = '';
  worker.push(time(() => {
    text = writer.assemble(posted);
    text.charCodeAt(text.length >> 1); // the write reads the whole text
  }));
  if (!checked) {
    checked = true;
    const want = JSON.stringify({ ...doc, data: { ...doc.data, user: storedUser(doc.data.user) } });
    if (text !== want) throw new Error('the saved text differs from a whole JSON.stringify');
  }
  unchanged.push(time(() => serializer.serialize(doc)));
}
report('periodic save, 5 messages changed (main thread)', median(saves), 'under 30 ms');
report('  joining the text in the save worker (off the main thread)', median(worker), 'off the main thread');
report('periodic save, nothing changed (write skipped)', median(unchanged), 'under 30 ms');
