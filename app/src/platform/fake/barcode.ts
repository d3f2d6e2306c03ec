// A barcode scanner for tests: each scan answers with the next queued text or failure.
import type { BarcodeScanner } from '../ports';

export class FakeBarcodeScanner implements BarcodeScanner {
  scans = 0;
  private queue: ({ text: string } | { error: unknown })[] = [];

  answer(text: string): void { this.queue.push({ text }); }
  fail(error: unknown): void { this.queue.push({ error }); }

  async scan(): Promise<{ text: string }> {
    this.scans++;
    const next = this.queue.shift();
    if (!next) throw new Error('scan cancelled');
    if ('error' in next) throw next.error;
    return { text: next.text };
  }
}
