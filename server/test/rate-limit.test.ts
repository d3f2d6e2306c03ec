import { afterEach, beforeEach, expect, it } from 'vitest';
import { GuessLimiter, Refused } from '../src/auth/rate-limit';
import { openSqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/store';

const WINDOW = 60_000;
let store: Store;
beforeEach(() => {
  store = openSqliteStore(':memory:');
});
afterEach(() => store.close());

it.each([
  [2, 3, false],
  [3, 3, true],
  [4, 3, true],
])('with %i failures in the window and an allowance of %i, the address is refused: %s', async (failures, max, refused) => {
  const now = 1_000_000;
  const limiter = new GuessLimiter(store, { addressMax: max, accountMax: 10, windowMs: WINDOW, delayMaxMs: 900_000 }, () => now);
  // One failure just out of the window, which no longer counts.
  await store.recordFailure('ip:1', now - WINDOW - 1, 0);
  for (let i = 0; i < failures; i++) await limiter.countAttempt('1');
  const outcome = await limiter.refuseAddress('1').then(
    () => false,
    (e: unknown) => e instanceof Refused,
  );
  expect(outcome).toBe(refused);
});
