// Generated documents and answers of realistic size for the benchmarks.
import type { MessageRecord } from '../app/src/core/state/model';

/** A form-engine message of about 1.5 KB of JSON, with answers and a walked track. */
export function benchMessage(i: number): MessageRecord {
  // Questions 0, 3 and 6 are radiogroups with choices and the others are text; question 7 is also
  // a photo.
  const questions = Array.from({ length: 8 }, (_, q) => ({
    type: q % 3 === 0 ? 'radiogroup' : 'text',
    name: `q${q}`,
    title: { default: `Question ${q} of visit ${i}`, gr: `Ερώτηση ${q} της επίσκεψης ${i}` },
    ...(q % 3 === 0 ? { choices: ['yes', 'no', 'unsure'] } : {}),
    ...(q === 7 ? { orvoType: 'photo' } : {}),
  }));
  // Every value follows from i, so repeated runs measure the same messages: i = 10 gives rowid
  // 100010, channel 3, status Replied and filled answers.
  return {
    rowid: 100000 + i,
    subject_title: `Field visit ${i % 40}`,
    reference: `Farm ${i % 300}\nPlot ${i}`,
    message_type_name: 'Observation',
    comment_info: '<b>Check</b> the irrigation and the leaves',
    channel_id: i % 7,
    date_sent: '2026-01-10 08:00:00',
    date_opened: null,
    due_by: '2026-02-01',
    response_date: null,
    status: i % 5 === 0 ? 'Replied' : 'Received',
    content: { questions },
    data: i % 2 === 0 ? { q0: 'yes', q1: `note ${i}`, q2: '40.1,22.2,0:40.2,22.3,0:' } : '',
  };
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * 4, 1, 2, 3 gives 2.5. No samples give NaN.
 */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Times synchronous work only: a promise returned by fn is not awaited.
 */
export function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export function report(name: string, ms: number, goal: string): void {
  console.log(`${name.padEnd(56)} median ${ms.toFixed(1).padStart(7)} ms   goal: ${goal}`);
}
