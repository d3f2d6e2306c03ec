// Tells the phones of some users that messages wait for them: each subscription of each user gets a push
// with no content but the count, `{"new":2}` (the messages themselves stay on the server until the phone
// syncs). A subscription the push service says is gone is dropped. Call it without awaiting it where a
// request is being answered: it never rejects, and the retries of a failing push take a while.
import type { Store } from '../store/store';
import type { Push } from './sender';
import { BadSubscription, type WebPushSubscription, parseSubscription } from './subscription';

export interface PushSummary {
  sent: number;
  /** Gone at the push service, and dropped here. */
  gone: number;
  failed: number;
}

/** Pushes in flight at once, so a channel with many phones does not open a connection for each. */
const AT_ONCE = 8;

interface Job {
  userId: number;
  subscription: WebPushSubscription;
  payload: string;
}

async function jobsFor(store: Store, push: Push, userIds: number[], summary: PushSummary): Promise<Job[]> {
  const byUser = new Map<number, string[]>();
  for (const { user_id, token } of await store.pushSubscriptions([...new Set(userIds)])) byUser.set(user_id, [...(byUser.get(user_id) ?? []), token]);
  const jobs: Job[] = [];
  for (const [userId, tokens] of byUser) {
    const waiting = await store.waitingMessages(userId);
    if (waiting === 0) continue;
    const payload = JSON.stringify({ new: waiting });
    for (const token of tokens) {
      try {
        jobs.push({ userId, subscription: parseSubscription(token, push.loopbackHttp), payload });
      } catch (e) {
        // Kept when it was taken; the settings have changed since (plain http no longer allowed).
        if (!(e instanceof BadSubscription)) throw e;
        summary.failed++;
        push.log(`push: a subscription of user ${userId} is not sent to: ${e.message}`);
      }
    }
  }
  return jobs;
}

async function run(store: Store, push: Push, job: Job, summary: PushSummary): Promise<void> {
  const outcome = await push.send(job.subscription, job.payload);
  if (outcome === 'sent') summary.sent++;
  else if (outcome === 'gone') {
    summary.gone++;
    try {
      await store.dropPushEndpoint(job.subscription.endpoint);
      push.log(`push: a subscription of user ${job.userId} is gone and was dropped`);
    } catch (e) {
      push.log(`push: a gone subscription of user ${job.userId} could not be dropped: ${e instanceof Error ? e.message : String(e)}`);
    }
  } else summary.failed++;
}

export async function notifyNewMessages(store: Store, push: Push, userIds: number[]): Promise<PushSummary> {
  const summary: PushSummary = { sent: 0, gone: 0, failed: 0 };
  try {
    const jobs = await jobsFor(store, push, userIds, summary);
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) await run(store, push, jobs[next++]!, summary);
    };
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, jobs.length) }, worker));
  } catch (e) {
    push.log(`push: stopped: ${e instanceof Error ? e.message : String(e)}`);
  }
  return summary;
}
