// process_server_sync of a 5,000-message sync answer (content and data as JSON text, as the server sends them).
import { createFakePlatform } from '../app/src/platform/fake';
import { freshModel } from '../app/src/core/state/model';
import { SyncService } from '../app/src/services/sync.service';
import { process_server_sync } from '../app/src/core/state/merge';
import { benchMessage, median, report, time } from './state-fixtures';

const MESSAGES = 5_000;
const RUNS = 15;

/**
 * Variety names come out of rowid order: rowids 1, 2 and 3 get 119, 238 and 57. 119 shares no
 * factor with 300, so no name repeats.
 */
function answer(): Record<string, unknown> {
  return {
    farms: [{ rowid: 1, name: 'North' }],
    seasons: [{ rowid: 2026 }],
    varieties: Array.from({ length: 300 }, (_, i) => ({ rowid: i, name: `variety ${(i * 7919) % 300}` })),
    tasks: Array.from({ length: 500 }, (_, i) => ({ rowid: i, start_date: '2026-03-05 10:00:00' })),
    growings: Array.from({ length: 200 }, (_, i) => ({ rowid: i, plan_sell_price: '1.5', plan_yield: `${i}` })),
    channels: Array.from({ length: 50 }, (_, i) => ({ rowid: i, name: `Channel ${i}`, status: i % 2 ? '1' : 0 })),
    user_tags: [{ tags: '[{"tag":"olive","lang":"en"}]', profile_privacy: 1, tag_privacy: 1 }],
    messages: Array.from({ length: MESSAGES }, (_, i) => {
      const m = benchMessage(i);
      // The spread comes first so that the text forms replace the objects under the same keys.
      return { ...m, content: JSON.stringify(m.content), data: m.data === '' ? '' : JSON.stringify(m.data) };
    }),
  };
}

/**
 * Swallows the merge's log and error output, which keeps console writing out of the timings.
 */
const quiet = { log: () => undefined, error: () => undefined };
const samples: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // Each run merges into a fresh model, because a reused one would already hold these messages.
  // Model and answer are built before the clock starts.
  const data = freshModel().data;
  const a = answer();
  samples.push(time(() => process_server_sync(data, a, quiet)));
  // With errors silenced, this count is what stops the bench from reporting a time for an
  // incomplete merge.
  if (data.messages.length !== MESSAGES) throw new Error(`merged ${data.messages.length} messages, expected ${MESSAGES}`);
}
report(`process_server_sync of a ${MESSAGES}-message answer`, median(samples), 'under 100 ms');

// The same through the reactive service, as the app runs it.
const reactiveSamples: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // The service is built outside the timed call and start() is not called on it, so the sample
  // holds the merge alone.
  const service = new SyncService(createFakePlatform(), { NO_VELMAR: 1, PUSH_NOTIFICATIONS: 0, CHANNELS: 1, DEBUG: 0, appVersion: 'bench', FULL_SYNC_URL: 'sync' });
  const a = answer();
  // Passing the service's own model data is what sets this loop apart from the one above; the
  // answer has the same contents.
  reactiveSamples.push(time(() => process_server_sync(service.model.data, a, quiet)));
}
report(`the same through the reactive service`, median(reactiveSamples), 'under 100 ms');
