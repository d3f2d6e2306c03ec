// Remembers for a few minutes that a typed password was right, so the burst of replies and photos a phone
// sends with it pays the scrypt hash once. Only a keyed digest is kept, under a key that lives in this
// process's memory alone; it covers the stored hash too, so a changed password is never taken from here.
import { createHmac, randomBytes } from 'node:crypto';
import type { PasswordMemory } from '../core/context';

const KEY = randomBytes(32);
const MAX_ENTRIES = 50_000;

export class VerifiedPasswords implements PasswordMemory {
  private readonly verified = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(private readonly ttlMs: number) {}

  private digest(userId: number, storedHash: string, password: string): string {
    return createHmac('sha256', KEY).update(`${userId}\0${storedHash}\0${password}`).digest('base64');
  }

  /** Runs `verify` unless this password was verified lately; checks of the same password at once share one run. */
  async check(userId: number, storedHash: string, password: string, now: number, verify: () => Promise<boolean>): Promise<boolean> {
    if (this.ttlMs <= 0) return verify();
    const key = this.digest(userId, storedHash, password);
    const until = this.verified.get(key);
    if (until !== undefined && until > now) return true;
    const running = this.inFlight.get(key);
    if (running) return running;
    const run = verify().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, run);
    const ok = await run;
    if (ok) {
      if (this.verified.size >= MAX_ENTRIES) this.forget(now);
      this.verified.set(key, now + this.ttlMs);
    }
    return ok;
  }

  private forget(now: number): void {
    for (const [key, until] of this.verified) if (until <= now) this.verified.delete(key);
    // Still full: drop the oldest half (a Map keeps insertion order).
    if (this.verified.size >= MAX_ENTRIES) [...this.verified.keys()].slice(0, MAX_ENTRIES / 2).forEach((k) => this.verified.delete(k));
  }
}
