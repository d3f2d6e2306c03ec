// A camera for tests: answers each request with the next queued picture or failure, and records requests.
import type { Camera, PictureOptions } from '../ports';

export class FakeCamera implements Camera {
  readonly requests: PictureOptions[] = [];
  private queue: ({ picture: string } | { error: unknown })[] = [];

  /** The next request answers with this Base64 picture. */
  answer(picture: string): void { this.queue.push({ picture }); }
  /** The next request fails (cancelling included) with this error. */
  fail(error: unknown): void { this.queue.push({ error }); }

  async getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    const next = this.queue.shift();
    if (!next) throw new Error('no picture queued');
    if ('error' in next) throw next.error;
    return next.picture;
  }
}
