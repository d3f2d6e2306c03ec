// Joins text pieces, keeping the blocks of the last write so the next one can refer to them by id.
// Shared by the browser's save worker, its main-thread fallback and the test fake.
import type { TextPiece } from './ports';

export class TextPieceAssembler {
  private blocks = new Map<number, string>();

  /** The joined text; throws when a block id is neither sent nor kept. Blocks not used are dropped. */
  assemble(pieces: readonly TextPiece[]): string {
    const used = new Map<number, string>();
    let text = '';
    for (const piece of pieces) {
      if (typeof piece === 'string') {
        text += piece;
        continue;
      }
      const block = piece.text ?? used.get(piece.id) ?? this.blocks.get(piece.id);
      if (block === undefined) throw new Error(`unknown text block ${piece.id}`);
      used.set(piece.id, block);
      text += block;
    }
    this.blocks = used;
    return text;
  }

  /** Holds blocks for the next assemble. */
  keep(blocks: readonly { id: number; text: string }[]): void {
    for (const block of blocks) this.blocks.set(block.id, block.text);
  }

  /** Forgets every block (after a failed write the sender sends all texts again). */
  reset(): void {
    this.blocks.clear();
  }
}
