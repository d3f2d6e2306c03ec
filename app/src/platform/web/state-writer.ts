// Writes the state document, sealed under the data key, through the save worker; where workers are
// unavailable, or once the worker has failed, on this thread.
import { set } from 'idb-keyval';
import type { StateWriter, TextPiece } from '../ports';
import { TextPieceAssembler } from '../text-pieces';
import type { WriteReply, WriteRequest } from './state-writer.worker';
import { DataKeys, seal } from './vault';

/** The part of a Worker the writer uses. */
export interface SaveWorker {
  onmessage: ((event: MessageEvent<WriteReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: WriteRequest): void;
  terminate(): void;
}

function startWorker(): SaveWorker | null {
  try {
    return new Worker(new URL('./state-writer.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

function onThisThread(writeText: (key: string, text: string) => Promise<void>): StateWriter {
  const assembler = new TextPieceAssembler();
  return {
    async write(key, pieces) {
      try {
        await writeText(key, assembler.assemble(pieces));
      } catch (e) {
        assembler.reset();
        throw e;
      }
    },
    async keep(blocks) {
      assembler.keep(blocks);
    },
  };
}

/**
 * `dataKeys` gives the key the worker seals under; `writeText` writes on this thread (sealing the text).
 */
export function createWebStateWriter(
  worker: SaveWorker | null = startWorker(),
  dataKeys: DataKeys = new DataKeys(),
  writeText: (key: string, text: string) => Promise<void> = async (key, text) => set(key, await seal(await dataKeys.ensure(), text)),
): StateWriter {
  const local = onThisThread(writeText);
  if (!worker) return local;
  let failed = false;
  let seq = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  worker.onmessage = (event: MessageEvent<WriteReply>) => {
    const { seq: done, error } = event.data;
    const entry = waiting.get(done);
    waiting.delete(done);
    if (error === undefined) entry?.resolve();
    else entry?.reject(new Error(error));
  };
  // A worker that failed (its script did not load, or it died) answers nothing more: later writes run on
  // this thread. The rejected writes make the service send every text again with its next save.
  worker.onerror = () => {
    failed = true;
    for (const entry of waiting.values()) entry.reject(new Error('the save worker failed'));
    waiting.clear();
    worker.terminate();
  };
  const send = (request: WriteRequest): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      waiting.set(request.seq, { resolve, reject });
      worker.postMessage(request);
    });
  // Requests reach the worker in the order they were asked for (a write waits for its key), as a write
  // drops the kept blocks it does not use.
  let posting: Promise<unknown> = Promise.resolve();
  // The reply is wrapped, so the next request waits for this one's posting and not for its answer.
  const inTurn = (post: () => Promise<{ reply: Promise<void> }>): Promise<void> => {
    const posted = posting.then(post);
    posting = posted.catch(() => undefined);
    return posted.then(({ reply }) => reply);
  };
  return {
    write: (key: string, pieces: TextPiece[]) =>
      inTurn(async () => {
        const dataKey = await dataKeys.ensure();
        return { reply: failed ? local.write(key, pieces) : send({ seq: ++seq, key, pieces, dataKey }) };
      }),
    keep: (blocks) => inTurn(async () => ({ reply: failed ? local.keep(blocks) : send({ seq: ++seq, pieces: blocks }) })),
  };
}
