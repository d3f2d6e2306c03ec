/*
 * Checks on fake timers that recordings tick independently per record, and that a mark taken
 * during the session stays wanted until end() closes it.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../src/platform/fake';
import { TrackRecorder } from '../../../src/core/maps/track-recorder';

describe('TrackRecorder', () => {
  it('runs one recording per record, stops each alone, and ends them all with the session', async () => {
    const platform = createFakePlatform();
    const { timers } = platform;
    const recorder = new TrackRecorder(platform);
    // Two distinct empty objects: recordings are told apart by object identity, not by content.
    const [a, b] = [{}, {}];
    const ticks = { a: 0, b: 0 };
    recorder.start(a, 1, () => ticks.a++);
    recorder.start(b, 2, () => ticks.b++);
    const mark = recorder.mark();
    // After 4 s a has 4 ticks and b, every 2 s, has 2; the next 2 s give b its third.
    await timers.advance(4000);
    recorder.stop(a);
    await timers.advance(2000);
    expect(ticks).toEqual({ a: 4, b: 3 });
    expect([recorder.recording(a), recorder.recording(b), recorder.stillWanted(mark)]).toEqual([false, true, true]);
    recorder.end();
    await timers.advance(10_000);
    expect(ticks.b).toBe(3);
    expect([recorder.recording(b), recorder.stillWanted(mark)]).toEqual([false, false]);
  });
});
