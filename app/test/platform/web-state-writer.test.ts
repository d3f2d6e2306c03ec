/*
 * Exercises the writer that passes state saves to a worker, and its fallback to the calling thread
 * once that worker has failed. A scripted worker records requests and stays silent until a test
 * calls its onmessage or onerror, so the order of answers is in the test's hands. Answers are
 * matched to promises by sequence number. The written list catches what the fallback callback
 * receives and so shows which route a write took.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { WriteRequest } from '../../src/platform/web/state-writer.worker';
import { createWebStateWriter, type SaveWorker } from '../../src/platform/web/state-writer';
import { DataKeys, type SecretDb } from '../../src/platform/web/vault';

/**
 * Each call starts with an empty map, so a test gets its own data key, made with Node's WebCrypto.
 */
function memoryKeys(): DataKeys {
  const map = new Map<string, unknown>();
  const db: SecretDb = { get: async (k) => map.get(k), set: async (k, v) => void map.set(k, v), del: async (k) => void map.delete(k) };
  return new DataKeys(db, webcrypto.subtle as unknown as SubtleCrypto);
}

/** A worker that keeps what it is sent and answers only when told to. */
function scriptedWorker(): SaveWorker & { sent: WriteRequest[]; terminated: boolean } {
  return {
    sent: [],
    terminated: false,
    onmessage: null,
    onerror: null,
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
    const keys = memoryKeys();
    const writer = createWebStateWriter(worker, keys, async (key, text) => void written.push([key, text]));
    const first = writer.write('model', ['{"a":1}']);
    const kept = writer.keep([{ id: 3, text: '"m"' }]);
    const second = writer.write('model', ['{"a":2}']);
    // The requests are not posted synchronously, so the test waits for all three before it reads
    // them.
    await vi.waitFor(() => expect(worker.sent).toHaveLength(3));
    // In the order asked for, each write with the one data key to seal its text under.
    expect(worker.sent.map((r) => [r.seq, r.key])).toEqual([[1, 'model'], [2, undefined], [3, 'model']]);
    const key = await keys.current();
    expect(worker.sent[0]!.dataKey).toBe(key);
    expect(worker.sent[2]!.dataKey).toBe(key);
    // Number 2 is answered before number 1 to show that an answer settles its own promise, not the
    // oldest one waiting.
    worker.onmessage!({ data: { seq: 2 } } as MessageEvent);
    await kept;
    worker.onmessage!({ data: { seq: 1 } } as MessageEvent);
    worker.onmessage!({ data: { seq: 3, error: 'quota' } } as MessageEvent);
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('quota');
    // A write the worker reports as failed is rejected to the caller and not retried through the
    // callback.
    expect(written).toEqual([]);
  });

  it('once the worker has failed, rejects what it held and writes on this thread from then on', async () => {
    const worker = scriptedWorker();
    const written: [string, string][] = [];
    const writer = createWebStateWriter(worker, memoryKeys(), async (key, text) => void written.push([key, text]));
    const lost = writer.write('model', ['{"a":1}']);
    // The write must have reached the worker before the error is raised, otherwise there would be
    // no held request to reject.
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    worker.onerror!(new Event('error') as ErrorEvent);
    await expect(lost).rejects.toThrow('the save worker failed');
    expect(worker.terminated).toBe(true);
    // A write that refers to a block the worker held fails once; the next, with every text, is written.
    await expect(writer.write('model', ['[', { id: 7 }, ']'])).rejects.toThrow('unknown text block 7');
    await writer.write('model', ['[', { id: 7, text: '"m"' }, ']']);
    // The parts are joined in order, with a block contributing its text: '[' then '"m"' then ']'
    // gives '["m"]'. The refused write before it left nothing behind.
    expect(written).toEqual([['model', '["m"]']]);
    // Still the one request from before the failure: neither later write was posted to the
    // terminated worker.
    expect(worker.sent).toHaveLength(1);
  });
});
