// The list map view's drawing work: building the pins and areas for 5,000 location strings with
// add_to_map (colour rules matched against each record's reference and answers), over the in-memory
// map view, on the reactive service as the app has it.
import { createFakePlatform, FakeMapView } from '../app/src/platform/fake';
import type { MapHandle } from '../app/src/platform/ports';
import type { MessageRecord } from '../app/src/core/state/model';
import { add_to_map, type Area, type Pin } from '../app/src/core/maps/pins';
import { SyncService } from '../app/src/services/sync.service';

const GOAL_MS = 50;
const COUNT = 5_000;
/**
 * An odd number of rounds gives the median a single middle sample, index 15 of the sorted 31.
 */
const ROUNDS = 31;

/**
 * The sequence starts from a fixed value, so each run of the bench builds the same location
 * strings. Another call to random() ahead of these would shift them all.
 */
let seed = 11;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const crops = ['ελιές', 'αμπέλι', 'βαμβάκι', 'σιτάρι', 'Fig', 'Olive', 'καλαμπόκι', 'μηδική'];

/** One point with its time for three strings in four; a field of 4 to 20 vertices for the rest. */
function locationString(i: number): string {
  const lat = 38 + random() * 3;
  const lng = 21 + random() * 3;
  const time = 1_767_225_600_000 + i * 1000;
  if (i % 4 !== 0) return `${lat},${lng},${time}:`;
  // random() stays below 1, so the floor gives 0 to 16 and the field 4 to 20 vertices.
  const vertices = 4 + Math.floor(random() * 17);
  let text = '';
  for (let v = 0; v < vertices; v++) text += `${lat + random() * 0.003},${lng + random() * 0.003},${time + v}:`;
  return text;
}

const service = new SyncService(createFakePlatform(), { NO_VELMAR: 1, PUSH_NOTIFICATIONS: 1, CHANNELS: 1, DEBUG: 0, appVersion: 'bench', FULL_SYNC_URL: 'sync' });
// The list holds uneven rules on purpose of coverage: '(bad' is not a valid regular expression and
// the last entry has no colour, so the timing includes how such rules are handled.
service.model.data.settings.pin_colors = [
  ['Olive', '#556b2f'],
  ['Fig', '#8b4513'],
  ['*urgent', '#ff00ff'],
  ['αμπέλι', '#800080'],
  ['(bad', '#000000'],
  [''],
];
// The crop in the reference and the one in the answers often differ: record 1 takes index 1 for
// the reference and 7 % 8 = 7 for the answer. They agree where i is a multiple of 4.
service.model.data.messages = Array.from(
  { length: COUNT },
  (_, i): MessageRecord => ({
    rowid: i + 1,
    status: i % 3 === 0 ? 'Received' : 'Replied',
    reference: `Αγροτεμάχιο ${i} ${crops[i % crops.length]}${i % 97 === 0 ? ' urgent' : ''}`,
    selected: i % 500 === 0,
    data: { crop: crops[(i * 7) % crops.length], area_m2: 1000 + i, notes: 'δείγμα φύλλων από τη βόρεια πλευρά', location: locationString(i) },
  }),
);
const messages = service.model.data.messages;
const map = {} as MapHandle;

function draw(): { pins: number; areas: number } {
  // A new view and new arrays for each draw keep one round's pins from piling up in the next.
  service.platform.mapView = new FakeMapView();
  const pins: Pin[] = [];
  const areas: Area[] = [];
  for (const message of messages) add_to_map(service, (message.data as { location: string }).location, message, map, pins, areas);
  return { pins: pins.length, areas: areas.length };
}

function median(values: number[]): number {
  // Sorts a copy, since sort works in place, and compares as numbers because the default order is
  // by text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

for (let i = 0; i < 5; i++) draw(); // warm-up
const times: number[] = [];
let counts = { pins: 0, areas: 0 };
for (let i = 0; i < ROUNDS; i++) {
  const start = performance.now();
  counts = draw();
  times.push(performance.now() - start);
}
const ms = median(times);
console.log(`location strings: ${COUNT} (${counts.pins} pins, ${counts.areas} areas), colour rules: ${service.model.data.settings.pin_colors.length}`);
// The verdict uses the unrounded median, so 49.97 prints as 50.0 and still counts as MET.
console.log(`add_to_map for all: median ${ms.toFixed(1)} ms over ${ROUNDS} runs   goal < ${GOAL_MS} ms   ${ms < GOAL_MS ? 'MET' : 'MISSED'}`);
