/*
 * Checks that the hand-driven clock behaves like real timers: callbacks fire in order of their due
 * time, and promise work settles between them. Time passes only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../src/platform/fake';

describe('fake timers', () => {
  it('fires timeouts and intervals in time order, with the clock at each firing time', async () => {
    const timers = new FakeTimers(1000);
    const fired: [string, number][] = [];
    timers.setInterval(() => fired.push(['every 200', timers.now()]), 200);
    timers.setTimeout(() => fired.push(['at 500', timers.now()]), 500);
    const gone = timers.setTimeout(() => fired.push(['cleared', timers.now()]), 100);
    timers.clearTimeout(gone);
    await timers.advance(600);
    // From 1000 the interval falls due at 1200, 1400 and 1600, with the timeout at 1500 in
    // between. Advancing by 600 includes a timer due exactly at the end.
    expect(fired).toEqual([
      ['every 200', 1200],
      ['every 200', 1400],
      ['at 500', 1500],
      ['every 200', 1600],
    ]);
    expect(timers.now()).toBe(1600);
  });

  it('lets promise callbacks started by a timer settle before the next one fires', async () => {
    const timers = new FakeTimers(0);
    const seen: string[] = [];
    // The promise callback is queued only when the timer fires at 10, so it comes before 'next'
    // only if the clock pauses for it.
    timers.setTimeout(() => void Promise.resolve().then(() => seen.push('settled')), 10);
    timers.setTimeout(() => seen.push('next'), 20);
    await timers.advance(20);
    expect(seen).toEqual(['settled', 'next']);
  });
});
