// Writes the state document through the save worker; where workers are unavailable, on this thread.
import { set } from 'idb-keyval';
import type { StateWriter, TextPiece } from '../ports';
import { TextPieceAssembler } from '../text-pieces';
import type { WriteReply, WriteRequest } from './state-writer.worker';

function startWorker(): Worker | null {
  try {
    return new Worker(new URL('./state-writer.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

export function createWebStateWriter(): StateWriter {
  const worker = startWorker();
  if (!worker) {
    const assembler = new TextPieceAssembler();
    return {
      async write(key, pieces) {
        try {
          await set(key, assembler.assemble(pieces));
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
  let seq = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  worker.onmessage = (event: MessageEvent<WriteReply>) => {
    const { seq: done, error } = event.data;
    const entry = waiting.get(done);
    waiting.delete(done);
    if (error === undefined) entry?.resolve();
    else entry?.reject(new Error(error));
  };
  worker.onerror = () => {
    for (const entry of waiting.values()) entry.reject(new Error('the save worker failed'));
    waiting.clear();
  };
  const send = (request: WriteRequest): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      waiting.set(request.seq, { resolve, reject });
      worker.postMessage(request);
    });
  return {
    write: (key: string, pieces: TextPiece[]) => send({ seq: ++seq, key, pieces }),
    keep: (blocks) => send({ seq: ++seq, pieces: blocks }),
  };
}
