/*
 * Checks the writer that hands state texts to a worker and falls back to a function on the calling
 * thread. Each write gets a sequence number, and its promise stays open until the worker answers
 * with that number. An error event from the worker rejects the open writes, terminates it and
 * switches later writes to the fallback. The scripted worker does nothing by itself, so the tests
 * decide when an answer or a failure comes.
 */
import { describe, expect, it } from 'vitest';
import type { WriteRequest } from '../../src/platform/web/state-writer.worker';
import { createWebStateWriter, type SaveWorker } from '../../src/platform/web/state-writer';

/** A worker that keeps what it is sent and answers only when told to. */
function scriptedWorker(): SaveWorker & { sent: WriteRequest[]; terminated: boolean } {
  return {
    sent: [],
    terminated: false,
    onmessage: null,
    onerror: null,
    // The methods use this, so they work only when called on the worker object itself.
    postMessage(request) {
      this.sent.push(request);
    },
    terminate() {
      this.terminated = true;
    },
  };
}

describe('web state writer', () => {
  it('hands writes to the worker and settles each by its answer', async () => {
    const worker = scriptedWorker();
    const written: [string, string][] = [];
    const writer = createWebStateWriter(worker, async (key, text) => void written.push([key, text]));
    const first = writer.write('model', ['{"a":1}']);
    const second = writer.write('model', ['{"a":2}']);
    expect(worker.sent.map((r) => r.seq)).toEqual([1, 2]);
    worker.onmessage!({ data: { seq: 1 } } as MessageEvent);
    worker.onmessage!({ data: { seq: 2, error: 'quota' } } as MessageEvent);
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('quota');
    // The fallback stays unused while the worker lives, even after the worker has reported a
    // failed write.
    expect(written).toEqual([]);
  });

  it('once the worker has failed, rejects what it held and writes on this thread from then on', async () => {
    const worker = scriptedWorker();
    const written: [string, string][] = [];
    const writer = createWebStateWriter(worker, async (key, text) => void written.push([key, text]));
    const lost = writer.write('model', ['{"a":1}']);
    worker.onerror!(new Event('error') as ErrorEvent);
    await expect(lost).rejects.toThrow('the save worker failed');
    expect(worker.terminated).toBe(true);
    // A write that refers to a block the worker held fails once; the next, with every text, is written.
    await expect(writer.write('model', ['[', { id: 7 }, ']'])).rejects.toThrow('unknown text block 7');
    // A text may be split into pieces, and a block with both id and text brings its own content.
    // The fallback joins '[', '"m"' and ']' into '["m"]'.
    await writer.write('model', ['[', { id: 7, text: '"m"' }, ']']);
    expect(written).toEqual([['model', '["m"]']]);
    // The one request is the write made before the failure; the two later writes must not reach
    // the dead worker.
    expect(worker.sent).toHaveLength(1);
  });
});
