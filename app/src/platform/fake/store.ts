// In-memory key-value store for tests; writes and reads can be made to fail and reads held back.
import type { KeyValueStore } from '../ports';

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Keys in the order they were written. */
  readonly writes: string[] = [];
  failWrites = false;
  /** Reads still to fail, one fewer with each read. */
  failReads = 0;
  private heldReads: (() => void)[] | null = null;

  async get(key: string): Promise<string | undefined> {
    if (this.heldReads) await new Promise<void>((resolve) => this.heldReads!.push(resolve));
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error('store read failed');
    }
    return this.data.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.writes.push(key);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  /** Reads wait until releaseReads(). */
  holdReads(): void {
    this.heldReads ??= [];
  }

  releaseReads(): void {
    const held = this.heldReads ?? [];
    this.heldReads = null;
    for (const resolve of held) resolve();
  }
}
