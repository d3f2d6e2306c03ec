import { afterEach, beforeEach, expect, it } from 'vitest';
import { GuessLimiter } from '../src/auth/rate-limit';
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
])('with %i failures in the window and an allowance of %i, blocked is %s', async (failures, max, blocked) => {
  const now = 1_000_000;
  const limiter = new GuessLimiter(store, WINDOW, () => now);
  // One failure just out of the window, which no longer counts.
  await store.recordFailure('ip:1', now - WINDOW - 1, 0);
  for (let i = 0; i < failures; i++) await limiter.fail(['ip:1']);
  expect(await limiter.blocked({ key: 'ip:1', max })).toBe(blocked);
});
