/*
 * Exercises the sharing of equal short strings inside loaded data, where a table maps each string
 * to its one copy. shareStrings does the work on a value in one go and must not alter its content;
 * shareInSteps walks a list on timers after a delay and calls back when finished. Fake timers
 * drive the walk, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../../src/platform/fake/timers';
import { shareInSteps, shareStrings, type StringTable } from '../../../src/core/state/shared-strings';

describe('shareStrings', () => {
  it.each([
    ['a message record', { rowid: 1, status: 'Received', data: { q0: 'yes', q1: ['no', 'yes', null, 3] }, content: { questions: [{ type: 'text', name: 'q0' }] } }],
    ['long and short strings side by side', { note: 'x'.repeat(200), short: 'yes', nested: [[['yes', 'x'.repeat(17)]]] }],
    ['values that are not records', [null, 0, false, '', 'text', [], {}]],
  ])('leaves %s as it was', (_name, value) => {
    const before = JSON.stringify(value);
    const table: StringTable = new Map();
    shareStrings(value, table);
    // The second walk takes a fresh parse with the table already filled, so strings are found
    // there rather than added.
    shareStrings(JSON.parse(before), table);
    expect(JSON.stringify(value)).toBe(before);
  });

  it('keeps one copy of each short string, none of the long ones', () => {
    const table: StringTable = new Map();
    shareStrings([{ a: 'yes', b: 'yes', c: 'a string longer than sixteen' }, ['no', 'yes']], table);
    // 'yes' occurs three times but is one key; the 28-character text is left out, and so are the
    // property names a, b and c. Sorting removes the order of insertion.
    expect([...table.keys()].sort()).toEqual(['no', 'yes']);
  });
});

describe('shareInSteps', () => {
  const items = (n: number): unknown[] => Array.from({ length: n }, (_, i) => ({ status: 'Received', note: `n${i}` }));

  it('walks every item after the delay, in steps, then says so', async () => {
    const timers = new FakeTimers();
    // Each shareStrings call moves the clock, as slow work would: the walk must take several steps.
    const list = items(50);
    let done = 0;
    // Only reads of numeric keys cost 1 ms, so reading length or a method is free.
    const slow = new Proxy(list, { get: (target, key, receiver) => (timers.setNow(timers.now() + (typeof key === 'string' && /^\d+$/.test(key) ? 1 : 0)), Reflect.get(target, key, receiver)) });
    shareInSteps(slow, timers, 1000, () => done++);
    await timers.advance(999);
    expect(done).toBe(0);
    await timers.advance(1);
    // The first step has run at 1000 ms but could not finish 50 items, so one timer waits for the
    // next step.
    expect(done).toBe(0);
    expect(timers.pending).toBe(1);
    await timers.advance(1000);
    expect(done).toBe(1);
    expect(timers.pending).toBe(0);
  });

  it.each([
    ['stopped before it begins', (walk: { stop(): void }) => walk.stop(), 0],
    ['hurried', (walk: { hurry(): void }) => walk.hurry(), 1],
  ])('when %s', async (_name, act, expected) => {
    const timers = new FakeTimers();
    let done = 0;
    const walk = shareInSteps(items(3), timers, 1000, () => done++);
    act(walk);
    // No time has passed, so a hurried walk must be complete without its 1000 ms delay. The later
    // 5000 ms show that it does not report twice, and that a stopped walk stays silent.
    await timers.advance(0);
    expect(done).toBe(expected);
    await timers.advance(5000);
    expect(done).toBe(expected);
  });

  it('says an empty list is done once the delay is over', async () => {
    const timers = new FakeTimers();
    let done = 0;
    shareInSteps([], timers, 10, () => done++);
    await timers.advance(10);
    expect(done).toBe(1);
  });
});
