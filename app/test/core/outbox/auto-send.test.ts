// The automatic sender: when it tries, how long it waits after failures, and how each kind of failure
// ends or slows the tries.
import { describe, expect, it } from 'vitest';
import { AutoSender, backOffDelay, verdictOf, type Attempt } from '../../../src/core/outbox/auto-send';
import { FakeConnectivity, FakeLifecycle, FakeTimers, flush } from '../../../src/platform/fake';
import type { FailureRecord } from '../../../src/platform/ports';
import { vueReactivity } from '../../../src/platform/vue-reactivity';

const MIN = 60_000;
/**
 * Status 0 stands for a request that got no HTTP response.
 */
const NO_ANSWER: FailureRecord = { status: 0, statusText: '' };
/**
 * The status alone would read as success; notJson marks the body as something other than the
 * server's answer.
 */
const HOTSPOT: FailureRecord = { status: 200, statusText: 'OK', error: '<html>Sign in to the Wi-Fi</html>', notJson: true };

/** A sender over fakes; `answers` are the outcomes of the tries in turn, then "sent". */
function rig(answers: (Attempt | 'hold')[] = [], random = 0.5) {
  const timers = new FakeTimers();
  const connectivity = new FakeConnectivity();
  const lifecycle = new FakeLifecycle();
  const tries: number[] = [];
  // Resolvers of the tries answered with 'hold'; a test ends such a try by calling its entry.
  const held: ((a: Attempt) => void)[] = [];
  // The sender reads these flags through callbacks, so a test can change them while it runs.
  const state = { enabled: true, waiting: true, refusedTold: 0, sentAt: [] as number[] };
  const sender = new AutoSender({ timers, connectivity, lifecycle, reactivity: vueReactivity }, {
    enabled: () => state.enabled,
    waiting: () => state.waiting,
    attempt: () => {
      tries.push(timers.now());
      const answer = answers.shift() ?? { kind: 'sent' };
      if (answer === 'hold') return new Promise<Attempt>((resolve) => held.push(resolve));
      // A sent try empties the outbox here, so the sender finds nothing more to do. A held try
      // resolved by hand leaves waiting as it was.
      if (answer.kind === 'sent') state.waiting = false;
      return Promise.resolve(answer);
    },
    tellRefused: () => state.refusedTold++,
    sent: (at) => state.sentAt.push(at),
  }, () => random);
  const start = timers.now();
  /** Seconds after the start at which each try ran. */
  const triedAt = () => tries.map((t) => (t - start) / 1000);
  return { timers, connectivity, lifecycle, sender, state, tries, triedAt, held, start };
}

const failed = (failure: FailureRecord): Attempt => ({ kind: 'failed', failure });

describe('the back-off schedule', () => {
  // The delay doubles from 30 s and is capped at 15 minutes, then the draw scales it between 0.8
  // and 1.2, with 0.5 leaving it unchanged. Six failures would give 960 s and are cut to 900. With
  // draw 0 that becomes 12 minutes, which shows the cap comes before the scaling; scaling first
  // would give 12.8.
  it.each([
    // failures in a row, random draw, delay
    [1, 0.5, 30_000],
    [2, 0.5, 60_000],
    [3, 0.5, 120_000],
    [5, 0.5, 480_000],
    [6, 0.5, 15 * MIN],
    [12, 0.5, 15 * MIN],
    [1, 0, 24_000],
    [1, 0.999999, 36_000],
    [6, 0, 12 * MIN],
  ])('after %i failures with draw %f it waits %i ms', (failures, random, delay) => {
    expect(backOffDelay(failures, random)).toBe(delay);
  });

  it('tries again after 30 s, 60 s, 120 s while the tries fail, and starts again at 30 s after a success', async () => {
    const r = rig([failed(NO_ANSWER), failed(NO_ANSWER), failed(NO_ANSWER), { kind: 'sent' }, failed(NO_ANSWER), { kind: 'sent' }]);
    r.sender.start();
    await r.timers.advance(30_000 + 60_000 + 120_000);
    // The tries fall at the running sums of the delays: 30, 30 + 60 = 90, 90 + 120 = 210.
    expect(r.triedAt()).toEqual([0, 30, 90, 210]);
    expect(r.state.sentAt).toEqual([r.start + 210_000]);
    expect(r.sender.nextTry.value).toBeNull();
    // Something new waits and fails at once: the count starts from the first delay again.
    r.state.waiting = true;
    await r.sender.trigger();
    expect(r.sender.nextTry.value).toBe(r.timers.now() + 30_000);
    await r.timers.advance(30_000);
    expect(r.triedAt()).toEqual([0, 30, 90, 210, 210, 240]);
  });

  // A try started by an event counts like one started by the timer: the failures at 0, 0 and 5 s
  // make three in a row, so the next delay is 120 s from the last of them.
  it('tries at once when the network comes back or the app comes to the foreground, not waiting for the timer', async () => {
    const r = rig([failed(NO_ANSWER), failed(NO_ANSWER), failed(NO_ANSWER)]);
    r.sender.start();
    await flush();
    r.connectivity.setOnline(false);
    r.connectivity.setOnline(true);
    await flush();
    await r.timers.advance(5_000);
    r.lifecycle.show();
    await flush();
    expect(r.triedAt()).toEqual([0, 0, 5]);
    expect(r.sender.nextTry.value).toBe(r.timers.now() + 120_000);
  });

  it('does not try while offline, and tries when the network is back', async () => {
    const r = rig();
    r.connectivity.setOnline(false);
    r.sender.start();
    // An hour offline passes without a try, so offline time adds no failures and the return of the
    // network needs no waiting.
    await r.timers.advance(60 * MIN);
    expect(r.tries).toEqual([]);
    r.connectivity.setOnline(true);
    await flush();
    expect(r.tries).toHaveLength(1);
  });

  // The start, the network's return, the foreground and the timer each give a chance to try, and
  // each has to ask both flags first.
  it.each([
    ['switched off', (s: { enabled: boolean; waiting: boolean }) => (s.enabled = false)],
    ['nothing waits', (s: { enabled: boolean; waiting: boolean }) => (s.waiting = false)],
  ])('never tries while %s', async (_name, set) => {
    const r = rig();
    set(r.state);
    r.sender.start();
    r.connectivity.setOnline(false);
    r.connectivity.setOnline(true);
    r.lifecycle.show();
    await r.timers.advance(60 * MIN);
    expect(r.tries).toEqual([]);
  });
});

describe('one try at a time', () => {
  it('starts no second try while one runs, whatever triggers it', async () => {
    const r = rig(['hold']);
    r.sender.start();
    await flush();
    r.connectivity.setOnline(false);
    r.connectivity.setOnline(true);
    r.lifecycle.show();
    void r.sender.trigger();
    // No timer may start a second try either while the first is unanswered, since both would send
    // the same replies.
    await r.timers.advance(60 * MIN);
    expect(r.tries).toHaveLength(1);
    r.held[0]!({ kind: 'sent' });
    await flush();
    expect(r.state.sentAt).toHaveLength(1);
  });
});

describe('each kind of failure', () => {
  // The wait is the longer of the schedule and Retry-After, which is in seconds. 300 beats 30 and
  // then 60, so the tries fall at 0, 300 and 600; 5 loses to both, which leaves 0, 30 and 90.
  it.each([
    ['a hotspot sign-in page backs off', HOTSPOT, [0, 30, 90]],
    ['a 503 without Retry-After backs off', { status: 503, statusText: 'Service Unavailable' }, [0, 30, 90]],
    ['a 429 with a long Retry-After waits that long', { status: 429, statusText: 'Too Many Requests', retryAfter: 300 }, [0, 300, 600]],
    ['a 500 with a short Retry-After keeps the schedule', { status: 500, statusText: 'Internal Server Error', retryAfter: 5 }, [0, 30, 90]],
  ])('%s', async (_name, failure, at) => {
    const r = rig([failed(failure), failed(failure), failed(failure)]);
    r.sender.start();
    await r.timers.advance(at[2]! * 1000);
    expect(r.triedAt()).toEqual(at);
  });

  it('does not ask a server that said Retry-After before its time, even when the app comes to the foreground', async () => {
    const r = rig([failed({ status: 429, statusText: 'Too Many Requests', retryAfter: 120 })]);
    r.sender.start();
    await r.timers.advance(60_000);
    // At 60 s the foreground event would normally bring a try at once, but the server's 120 s are
    // not over. The timer makes the try when they are.
    r.lifecycle.show();
    await flush();
    expect(r.triedAt()).toEqual([0]);
    await r.timers.advance(60_000);
    expect(r.triedAt()).toEqual([0, 120]);
  });

  // Waiting cannot cure a refused credential, so no timer is set and the events that usually start
  // a try do nothing. resume() lifts the stop and tries at once. The second refusal is a new stop
  // and is told again; the third try finds the answer list empty and is sent.
  it('stops at a refused credential, tells the user once for each stop, and starts again after a login', async () => {
    const refused = failed({ status: 401, statusText: 'Unauthorized', error: 'INVALID_CREDENTIALS' });
    const r = rig([refused, refused]);
    r.sender.start();
    await flush();
    r.connectivity.setOnline(false);
    r.connectivity.setOnline(true);
    r.lifecycle.show();
    await r.timers.advance(60 * MIN);
    expect([r.tries.length, r.state.refusedTold, r.sender.nextTry.value]).toEqual([1, 1, null]);
    r.sender.resume();
    await flush();
    expect([r.tries.length, r.state.refusedTold]).toEqual([2, 2]);
    r.sender.resume();
    await flush();
    expect([r.tries.length, r.state.sentAt.length]).toEqual([3, 1]);
  });

  // The hotspot page has status 200 and still backs off, so the verdict cannot rest on the status
  // alone. A 401 stops even without an error text.
  it.each([
    ['no answer', 'back-off', NO_ANSWER],
    ['a hotspot page', 'back-off', HOTSPOT],
    ['a 502', 'back-off', { status: 502, statusText: 'Bad Gateway' }],
    ['a refused credential', 'stop', { status: 401, statusText: 'Unauthorized' }],
  ])('reads %s as %s', (_name, kind, failure: FailureRecord) => {
    expect(verdictOf(failure).kind).toBe(kind);
  });
});
