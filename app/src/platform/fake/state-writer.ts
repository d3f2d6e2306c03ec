// Assembles the state text in the test and writes it into the fake key-value store.
import type { StateWriter, TextPiece } from '../ports';
import { TextPieceAssembler } from '../text-pieces';
import type { FakeKeyValueStore } from './store';

export class FakeStateWriter implements StateWriter {
  private readonly assembler = new TextPieceAssembler();
  writes = 0;

  constructor(private readonly store: FakeKeyValueStore) {}

  async write(key: string, pieces: TextPiece[]): Promise<void> {
    let text: string;
    try {
      text = this.assembler.assemble(pieces);
    } catch (e) {
      this.assembler.reset();
      throw e;
    }
    this.writes++;
    await this.store.set(key, text);
  }

  async keep(blocks: { id: number; text: string }[]): Promise<void> {
    this.assembler.keep(blocks);
  }
}
