// The save worker: joins the state document's pieces, seals the text under the data key and writes it
// into IndexedDB, so neither the 15 MB concatenation, its encryption nor its copy into the database runs
// on the page's thread.
import { set } from 'idb-keyval';
import type { TextPiece } from '../ports';
import { TextPieceAssembler } from '../text-pieces';
import { seal } from './vault';

export interface WriteRequest {
  seq: number;
  /** Absent for blocks handed over ahead of a write. */
  key?: string;
  pieces: TextPiece[];
  /** The data key the text is sealed under (a CryptoKey crosses to the worker as it is); with `key` only. */
  dataKey?: CryptoKey;
}

export interface WriteReply {
  seq: number;
  error?: string;
}

const assembler = new TextPieceAssembler();
const scope = self as unknown as { onmessage: ((e: MessageEvent<WriteRequest>) => void) | null; postMessage(reply: WriteReply): void };

// Requests are handled strictly one after another, so the last save issued is the last one written.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const { seq, key, pieces, dataKey } = event.data;
  queue = queue.then(async () => {
    try {
      if (key === undefined) assembler.keep(pieces.filter((p) => typeof p !== 'string' && p.text !== undefined) as { id: number; text: string }[]);
      else if (!dataKey) throw new Error('no data key to seal the text under');
      else await set(key, await seal(dataKey, assembler.assemble(pieces)));
      scope.postMessage({ seq });
    } catch (e) {
      assembler.reset();
      scope.postMessage({ seq, error: e instanceof Error ? e.message : String(e) });
    }
  });
};
