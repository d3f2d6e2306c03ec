// The guessing limit on typed passwords (an issued credential never comes here: it is random and long, so
// checking one is no guess). Failed checks are counted per address across accounts and per account within
// a window, and per account and address for a day:
// - an address that used up its allowance is refused for the rest of the window;
// - an account with many failures within the window is held: from then on each address waits after every
//   failed check of its own on that account, twice as long as after the one before (up to a cap). An
//   address that has not failed on the account, the owner's new phone for one, still gets its check at
//   once, so no stranger can lock the owner out; an address that failed as often as an account's allowance
//   waits the same way even after the hold ended.
// A right password clears what its address failed on that account, and a new password ends the hold.
// Everything is counted in the store, so every process sees the same figures. So that a burst of guesses
// cannot all start before the first of them failed, checks in flight are held to what is left: for an
// address or an account its allowance, for an address on a held account one at a time. The others wait
// their turn instead of being refused.
import type { Limiter } from '../core/context';
import type { Store } from '../store/store';

export interface GuessRules {
  /** Failed checks one address may make within the window, on any accounts. */
  addressMax: number;
  /** Failed checks on one account within the window, from any addresses, before the account is held. */
  accountMax: number;
  windowMs: number;
  /** The longest wait between two checks of one address on a held account. */
  delayMaxMs: number;
}

/** A check refused before it ran: the caller may try again after `retryAfterMs`. */
export class Refused extends Error {
  constructor(readonly retryAfterMs: number) {
    super('Too many failed attempts');
  }
}

/** How long an address on a held account remembers its failures once it stops failing. */
export const STRIKE_MEMORY_MS = 24 * 3_600_000;

/** The wait after an address's `strikes`-th failed check on a held account: 1 s, 2 s, 4 s … up to the cap. */
export function delayAfter(strikes: number, delayMaxMs: number): number {
  if (strikes <= 0) return 0;
  return Math.min(1000 * 2 ** Math.min(strikes - 1, 40), delayMaxMs);
}

type GuessStore = Pick<Store, 'recordFailure' | 'countFailures' | 'forgetFailures' | 'addStrike' | 'strikes' | 'clearStrikes'>;

/** A place to wait in: how many checks may run in it at once, and the strikes of the address on the account. */
interface Turn {
  key: string;
  allowed: number;
  strikes: number;
}

const addressKey = (address: string) => `ip:${address}`;
const accountKey = (username: string) => `user:${username}`;
// In-flight bookkeeping only; never stored.
const pairKey = (username: string, address: string) => `pair:${address} ${username}`;

export class GuessLimiter implements Limiter {
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly store: GuessStore,
    private readonly rules: GuessRules,
    private readonly now: () => number,
  ) {}

  private failures(key: string): Promise<number> {
    return this.store.countFailures(key, this.now() - this.rules.windowMs);
  }

  /** Refuses an address that has used up its allowance (registrations and reset requests check this too). */
  async refuseAddress(address: string): Promise<void> {
    if ((await this.failures(addressKey(address))) >= this.rules.addressMax) throw new Refused(this.rules.windowMs);
  }

  /** Counts an attempt against the address whether or not it succeeds (registrations, reset requests). */
  async countAttempt(address: string): Promise<void> {
    const at = this.now();
    await this.store.recordFailure(addressKey(address), at, at - this.rules.windowMs);
  }

  /** Which allowance a check of `username` from `address` draws on now: the account's, or its own turn on a held account. */
  private async allowance(username: string, address: string): Promise<Turn> {
    const strikes = await this.store.strikes(username, address, this.now() - STRIKE_MEMORY_MS);
    const count = strikes?.count ?? 0;
    const failed = await this.failures(accountKey(username));
    if (failed < this.rules.accountMax && count < this.rules.accountMax) return { key: accountKey(username), allowed: this.rules.accountMax - failed, strikes: count };
    const wait = strikes ? strikes.last_at + delayAfter(count, this.rules.delayMaxMs) - this.now() : 0;
    if (wait > 0) throw new Refused(wait);
    return { key: pairKey(username, address), allowed: 1, strikes: count };
  }

  private async acquire(decide: () => Promise<Turn>): Promise<Turn> {
    let waitedOn: string | undefined;
    for (;;) {
      let turn: Turn;
      try {
        turn = await decide();
      } catch (e) {
        // The next in line learns the same, rather than waiting for a turn that never comes.
        if (waitedOn !== undefined) this.wakeNext(waitedOn);
        throw e;
      }
      const running = this.inFlight.get(turn.key) ?? 0;
      if (running < turn.allowed) {
        this.inFlight.set(turn.key, running + 1);
        // Its place in a queue it waited in before passes on.
        if (waitedOn !== undefined && waitedOn !== turn.key) this.wakeNext(waitedOn);
        return turn;
      }
      waitedOn = turn.key;
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(turn.key) ?? [];
        queue.push(resolve);
        this.waiting.set(turn.key, queue);
      });
    }
  }

  private release(key: string): void {
    const running = (this.inFlight.get(key) ?? 1) - 1;
    if (running > 0) this.inFlight.set(key, running);
    else this.inFlight.delete(key);
    this.wakeNext(key);
  }

  private wakeNext(key: string): void {
    const queue = this.waiting.get(key);
    const next = queue?.shift();
    if (queue && queue.length === 0) this.waiting.delete(key);
    next?.();
  }

  /**
   * Runs one password check of `username` from `address` under the limit; a check that finds nothing
   * counts as a failure. Throws Refused when the address must wait.
   */
  async guard<T>(username: string, address: string, check: () => Promise<T | undefined>): Promise<T | undefined> {
    const held: string[] = [];
    try {
      const byAddress = await this.acquire(async () => {
        const failed = await this.failures(addressKey(address));
        if (failed >= this.rules.addressMax) throw new Refused(this.rules.windowMs);
        return { key: addressKey(address), allowed: this.rules.addressMax - failed, strikes: 0 };
      });
      held.push(byAddress.key);
      const byAccount = await this.acquire(() => this.allowance(username, address));
      held.push(byAccount.key);
      const found = await check();
      const at = this.now();
      if (found === undefined) {
        for (const key of [addressKey(address), accountKey(username)]) await this.store.recordFailure(key, at, at - this.rules.windowMs);
        await this.store.addStrike(username, address, at, at - STRIKE_MEMORY_MS);
      } else if (byAccount.strikes > 0) {
        await this.store.clearStrikes(username, address);
      }
      return found;
    } finally {
      for (const key of held) this.release(key);
    }
  }

  /** A new password ends the hold on the account and what every address failed on it. */
  async endHold(username: string): Promise<void> {
    await this.store.forgetFailures(accountKey(username));
    await this.store.clearStrikes(username, null);
  }
}
