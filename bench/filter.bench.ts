// The message list's filtering over 10,000 stored messages (about 370 characters of search text each)
// with a two-term search: our matcher inside filter_messages, and beside it the literal method of one
// Fuse.js matcher per message with each term searched in it.
import Fuse from 'fuse.js';
import { loadSearch } from '../app/src/core/search/filter';
import { compileSearch } from '../app/src/core/search/search';
import { searchText } from '../app/src/core/search/search-index';
import { FolderPage } from '../app/src/pages/folder/folder.page';
import { makePage } from '../app/src/pages/page';
import { createFakePlatform } from '../app/src/platform/fake';
import type { MessageRecord } from '../app/src/core/state/model';
import { SyncService } from '../app/src/services/sync.service';

const GOAL_MS = 5;
const RATIO_GOAL = 150;
const COUNT = 10_000;
const SEARCH = 'καλαμπόκι πότισμα';

// A field-record vocabulary; the searched crop is one word among many, so the search is selective.
const words = ['βαμβάκι', 'σιτάρι', 'ελιές', 'αμπέλι', 'ξηρικό', 'λίπανση', 'ψεκασμός', 'σπορά', 'συγκομιδή', 'άρδευση', 'σταγόνα', 'καταιονισμός', 'έδαφος', 'αργιλώδες', 'αμμώδες', 'ζιζάνια', 'μύκητες', 'προσβολή', 'δείγμα', 'φύλλα', 'ρίζες', 'καρπός', 'ωρίμανση', 'απόδοση', 'στρέμματα', 'wheat', 'cotton', 'field', 'north', 'south', 'parcel', 'sample', 'Λάρισα', 'Θεσσαλονίκη', 'Σέρρες', 'Καρδίτσα', 'Τρίκαλα', 'Κοζάνη', 'Δράμα', 'Ξάνθη'];
let seed = 7;
function random(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}
const phrase = (n: number): string => Array.from({ length: n }, () => words[random(words.length)]).join(' ');

function makeMessages(): MessageRecord[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    rowid: i + 1,
    status: 'Received',
    subject_title: `Καταγραφή ${i % 12}`,
    reference: `Αγροτεμάχιο ${i}: ${phrase(5)}`,
    date_sent: `20${String(10 + (i % 15))}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
    channel_id: 1 + (i % 3),
    content: { questions: [] },
    data: {
      crop: i % 50 === 0 ? 'καλαμπόκι' : phrase(1),
      area_m2: 1000 + i,
      irrigation: i % 100 === 0 ? 'πότισμα με σταγόνα' : phrase(2),
      notes: phrase(17),
      location: '40.1234,22.5678:',
      inspector: phrase(2),
    },
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function time(run: () => unknown, rounds: number): { median: number; result: unknown } {
  let result: unknown;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    result = run();
    times.push(performance.now() - start);
  }
  return { median: median(times), result };
}

const messages = makeMessages();
const averageLength = messages.reduce((sum, m) => sum + searchText(m).length, 0) / COUNT;

// The list page as the app runs it: the page object over the reactive service and its stored state.
const config = { NO_VELMAR: 1, PUSH_NOTIFICATIONS: 0, CHANNELS: 1, DEBUG: 0, appVersion: 'bench', FULL_SYNC_URL: 'sync' };
const platform = createFakePlatform();
const service = new SyncService(platform, config);
service.model.data.messages = messages;
service.model.data.channels = [1, 2, 3].map((rowid) => ({ rowid, name: `Channel ${rowid}`, status: true }));
// The page's first filtering, as at its first entry, without the entry's other work.
await loadSearch();
const page = makePage(() => new FolderPage(service, platform));
page.filter_messages();
page.filter.searchFor = SEARCH;

// The first filtering also folds every message's text, which later filterings reuse while it is unchanged.
service.model.data.settings.maxMessages = COUNT;
const first = time(() => page.filter_messages(), 1);

function run(cap: number, strict = 66): { median: number; kept: number } {
  service.model.data.settings.maxMessages = cap;
  page.filter.searchStrict = strict;
  time(() => page.filter_messages(), 5); // warm-up
  const measured = time(() => page.filter_messages(), 31);
  return { median: measured.median, kept: page.filteredMessages.length };
}
// Every message searched and every match kept (the cap above the count): the heaviest case.
const own = run(COUNT);
// The default cap of 100: the search stops being needed once 100 newest messages pass.
const capped = run(100);
// A strict search that few messages pass: most texts are read to their end.
const strict = run(COUNT, 30);

/** One Fuse per message, each term searched, the first result's score tested: the method as written. */
function fuseFilter(): number {
  const terms = SEARCH.split(' ');
  const threshold = 66 / 100;
  let kept = 0;
  for (const message of messages) {
    const fuse = new Fuse([searchText(message)], { includeScore: true, shouldSort: true, ignoreLocation: true });
    const ok = terms.every((term) => {
      const [first] = fuse.search(term.trim());
      return first !== undefined && (first.score ?? 1) <= threshold;
    });
    if (ok) kept++;
  }
  return kept;
}
const fuse = time(fuseFilter, 5);

const terms = compileSearch(SEARCH, 66).alternatives[0]?.length;
console.log(`messages: ${COUNT}, average search text: ${averageLength.toFixed(0)} characters, search: "${SEARCH}" (${terms} terms)`);
console.log(`filter_messages, every message searched (cap ${COUNT}): median ${own.median.toFixed(1)} ms over 31 runs, ${own.kept} kept   goal < ${GOAL_MS} ms   ${own.median < GOAL_MS ? 'MET' : 'MISSED'}   (before: 31 ms)`);
console.log(`filter_messages, first filtering (every text folded and kept): ${first.median.toFixed(1)} ms`);
console.log(`filter_messages, default cap 100: median ${capped.median.toFixed(1)} ms, ${capped.kept} kept`);
console.log(`filter_messages, strictness 30, every message searched: median ${strict.median.toFixed(1)} ms, ${strict.kept} kept`);
// Fuse.js compares accents as written, so it keeps fewer of the unaccented search's matches.
console.log(`literal Fuse.js (one per message, each term searched): median ${fuse.median.toFixed(1)} ms over 5 runs, ${String(fuse.result)} kept`);
const ratio = fuse.median / own.median;
console.log(`ratio: ${ratio.toFixed(1)}x faster (every message searched)   goal ≥ ${RATIO_GOAL}x   ${ratio >= RATIO_GOAL ? 'MET' : 'MISSED'}   (before: about 30x)`);
